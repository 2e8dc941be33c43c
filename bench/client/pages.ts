// The anchors: the same clips on bare HTML pages, served by the same server, with nothing
// between the page and the <video> element. Their items carry the app's test ids, so one
// measuring script drives both.

/** The tab bar's height; the bare pager leaves the same room under it. */
const TAB_BAR = 70;

const HEAD = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<style>
html, body { margin: 0; height: 100%; background: #000; overflow: hidden; }
#pager { position: absolute; top: 0; left: 0; right: 0; bottom: ${TAB_BAR}px; overflow-y: auto;
  scroll-snap-type: y mandatory; }
.page { height: 100%; position: relative; scroll-snap-align: start; scroll-snap-stop: always; }
video { width: 100%; height: 100%; object-fit: cover; display: block; }
</style></head><body>`;

/** One video that starts by itself: the least a browser needs to show the first frame. */
export function barePlayerPage(clip: string): string {
  return `${HEAD}<div id="pager" data-testid="home.pager"><div class="page" data-testid="video_item.0">
<video src="${encodeURI(clip)}" autoplay loop playsinline preload="auto"></video>
</div></div></body></html>`;
}

/**
 * A scroll-snap pager of the same size with the app's window of three videos: the current
 * one plays with sound, its neighbours are loaded, paused and muted. A scroll that lands on
 * a page swaps to the waiting neighbour at once, by the same whole-page rule as the app.
 */
export function barePagerPage(): string {
  return `${HEAD}<div id="pager" data-testid="home.pager"></div>
<script src="pager.js"></script></body></html>`;
}

/** The bare pager's script, served beside it: the pages' policy allows no inline script. */
export function barePagerScript(clips: string[]): string {
  return `const clips = ${JSON.stringify(clips.map((c) => encodeURI(c)))};
const pager = document.getElementById('pager');
const pages = clips.map((clip, i) => {
  const page = document.createElement('div');
  page.className = 'page';
  page.dataset.testid = 'video_item.' + i;
  pager.appendChild(page);
  return page;
});
const videos = new Map();
function ensure(i) {
  if (i < 0 || i >= clips.length || videos.has(i)) return;
  const v = document.createElement('video');
  v.src = clips[i];
  v.preload = 'auto';
  v.loop = true;
  v.muted = true;
  v.playsInline = true;
  pages[i].appendChild(v);
  videos.set(i, v);
}
function drop(i) {
  const v = videos.get(i);
  v.pause();
  v.removeAttribute('src');
  v.load();
  v.remove();
  videos.delete(i);
}
let current = -1;
function show(p) {
  if (p === current) return;
  const old = videos.get(current);
  if (old) { old.pause(); old.muted = true; }
  current = p;
  for (const i of [...videos.keys()]) if (Math.abs(i - p) > 1) drop(i);
  ensure(p); ensure(p - 1); ensure(p + 1);
  const v = videos.get(p);
  v.muted = false;
  v.play().catch(() => { v.muted = true; v.play().catch(() => {}); });
}
pager.addEventListener('scroll', () => {
  const height = Math.floor(pager.clientHeight);
  show(Math.max(0, Math.floor(Math.floor(pager.scrollTop) / height)));
}, { passive: true });
show(0);
`;
}

/**
 * The protocol floor: the least any client of this server must do before the first part
 * plays. The app's three launch requests in the same order, each waiting for the one before
 * (settings, device sign-in, the feed's first page of 50), then one <video> of the first
 * entry's clip. No framework, no rendering between them.
 */
export function protocolFloorPage(): string {
  return `${HEAD}<div id="pager" data-testid="home.pager"><div class="page" data-testid="video_item.0"></div></div>
<script src="floor.js"></script></body></html>`;
}

/** The floor page's script, served beside it (no inline script under the pages' policy). */
export const PROTOCOL_FLOOR_SCRIPT = `(async () => {
  const post = async (path, body, headers) => {
    const res = await fetch(path, {
      method: 'POST',
      headers: Object.assign({ 'content-type': 'application/json', version: '238' }, headers),
      body: JSON.stringify(body),
    });
    return (await res.json()).data;
  };
  const identity = { uuid: 'floor' + Math.random().toString(36).slice(2), device: 'bench', os: 'Linux', plat: '1' };
  await post('/comm/setting', {}, {});
  const signIn = await post('/auth/login-by-uuid', {}, identity);
  const auth = Object.assign({ authorization: 'Bearer ' + signIn.token }, identity);
  const feed = await post('/episode/home', { page: 1, page_size: 50 }, auth);
  const v = document.createElement('video');
  v.src = feed.list[0].first_part.play_url;
  v.autoplay = true;
  v.loop = true;
  v.playsInline = true;
  v.preload = 'auto';
  document.querySelector('[data-testid="video_item.0"]').appendChild(v);
  // As the app does: with sound where the browser allows it, else muted.
  v.play().catch(() => { v.muted = true; v.play().catch(() => {}); });
})();
`;
