import fs from 'node:fs';

// Scripts put into the page before any of its own code runs. They are plain text on
// purpose: a transpiled function would bring helpers the page does not have.

/** Records when the first frame of the video under `selector` reaches the screen. */
export function firstFrameScript(selector: string): string {
  return `(() => {
    window.__firstFrame = null;
    const arm = () => {
      const v = document.querySelector(${JSON.stringify(selector)});
      if (!v || v.__armed) return;
      v.__armed = true;
      v.requestVideoFrameCallback((now, meta) => { window.__firstFrame = meta.presentationTime || now; });
    };
    new MutationObserver(arm).observe(document, { childList: true, subtree: true });
  })();`;
}

/**
 * Swipe timing: when the finger left, when the pager's scroll first reached the target
 * page, and when the armed video then showed its first new frame. Also the largest number
 * of <video> elements the page ever held.
 */
export const SWIPE_PROBE = `(() => {
  window.__touchEnd = null;
  window.__landed = null;
  window.__frame = null;
  window.__maxVideos = 0;
  let target = -1;
  window.addEventListener('touchend', (e) => { window.__touchEnd = e.timeStamp; }, { capture: true, passive: true });
  document.addEventListener('scroll', (e) => {
    const el = e.target;
    if (window.__landed !== null || !el || !el.matches || !el.matches('[data-testid="home.pager"]')) return;
    const height = Math.floor(el.clientHeight);
    if (height > 0 && Math.floor(Math.floor(el.scrollTop) / height) === target) window.__landed = e.timeStamp;
  }, { capture: true, passive: true });
  new MutationObserver(() => {
    window.__maxVideos = Math.max(window.__maxVideos, document.getElementsByTagName('video').length);
  }).observe(document, { childList: true, subtree: true });
  window.__armSwipe = (selector, page) => {
    window.__frame = null;
    window.__touchEnd = null;
    window.__landed = null;
    target = page;
    const v = document.querySelector(selector);
    if (!v) return false;
    const onFrame = (now, meta) => {
      const t = meta.presentationTime || now;
      if (window.__touchEnd === null || t < window.__touchEnd) { v.requestVideoFrameCallback(onFrame); return; }
      window.__frame = t;
    };
    v.requestVideoFrameCallback(onFrame);
    return true;
  };
})();`;

export function median(values: number[]): number {
  return percentile(values, 0.5);
}

/** Nearest-rank percentile. */
export function percentile(values: number[], p: number): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil(p * sorted.length) - 1))]!;
}

function childrenMap(): Map<number, number[]> {
  const map = new Map<number, number[]>();
  for (const name of fs.readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = fs.readFileSync(`/proc/${name}/stat`, 'utf8');
      // The command name may hold spaces and brackets; the fields after its ")" do not.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const list = map.get(ppid) ?? [];
      list.push(Number(name));
      map.set(ppid, list);
    } catch {
      // The process ended while we looked.
    }
  }
  return map;
}

/** Sums `fields` of smaps_rollup over the Chromium processes under this one, in MB. */
function chromiumSum(fields: string[], only: (commandLine: string) => boolean): number {
  const children = childrenMap();
  const queue = [...(children.get(process.pid) ?? [])];
  let kb = 0;
  while (queue.length) {
    const pid = queue.shift()!;
    queue.push(...(children.get(pid) ?? []));
    try {
      // Chromium rewrites its command line as one string, so the switches are not split.
      const commandLine = fs.readFileSync(`/proc/${pid}/cmdline`, 'utf8').replaceAll('\0', ' ');
      if (!/chrom/i.test(commandLine.split(' ')[0] ?? '') || !only(commandLine)) continue;
      const rollup = fs.readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
      for (const field of fields) {
        kb += Number(new RegExp(`^${field}:\\s+(\\d+)`, 'm').exec(rollup)?.[1] ?? 0);
      }
    } catch {
      // Gone, or not ours to read.
    }
  }
  return kb / 1024;
}

/**
 * Proportional set size of every Chromium process started under this one, in MB. PSS
 * splits shared pages between the processes that map them, so the sum is not inflated.
 */
export function chromiumMemoryMB(): number {
  return chromiumSum(['Pss'], () => true);
}

/**
 * Private memory of the renderer processes, in MB: decoded pictures, media buffers and the
 * page's own heaps, none of the browser's or the GPU's. A run keeps one page open.
 */
export function rendererPrivateMB(): number {
  return chromiumSum(['Private_Clean', 'Private_Dirty'], (commandLine) =>
    commandLine.includes('--type=renderer'),
  );
}

/**
 * Watch swipe timing. The part swiped onto has no address until it becomes current, so its
 * <video> with a stream only appears after the swipe: every new one inside the target page
 * is armed, and the first frame it shows after the finger left is taken.
 */
export const WATCH_SWIPE_PROBE = `(() => {
  window.__watchTouchEnd = null;
  window.__watchFrame = null;
  let target = -1;
  window.addEventListener('touchend', (e) => { window.__watchTouchEnd = e.timeStamp; }, { capture: true, passive: true });
  const arm = () => {
    if (target < 0) return;
    const selector = '[data-testid="watch.pager"] [data-testid="video_item.' + target + '"] video';
    for (const v of document.querySelectorAll(selector)) {
      if (v.__watchArmed || !v.getAttribute('src')) continue;
      v.__watchArmed = true;
      const onFrame = (now, meta) => {
        const t = meta.presentationTime || now;
        if (window.__watchTouchEnd === null || t < window.__watchTouchEnd) { v.requestVideoFrameCallback(onFrame); return; }
        if (window.__watchFrame === null) window.__watchFrame = t;
      };
      v.requestVideoFrameCallback(onFrame);
    }
  };
  new MutationObserver(arm).observe(document, { childList: true, subtree: true, attributes: true, attributeFilter: ['src'] });
  window.__armWatchSwipe = (page) => {
    window.__watchTouchEnd = null;
    window.__watchFrame = null;
    target = page;
    arm();
  };
})();`;

/**
 * Records when the feed is fully on screen: the launch screen gone from the page, and the
 * first item's video playing with its left edge at x = 0, so no transition still covers it.
 */
export function fullyVisibleScript(selector: string): string {
  return `(() => {
    window.__fullyVisible = null;
    const check = (now) => {
      const v = document.querySelector(${JSON.stringify(selector)});
      if (v && !document.querySelector('[data-testid="start.page"]') && !v.paused && v.currentTime > 0) {
        const box = v.getBoundingClientRect();
        if (box.width > 0 && Math.abs(box.left) < 0.5) { window.__fullyVisible = now; return; }
      }
      requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  })();`;
}

/**
 * Bytes of JavaScript the page received before `until` (ms since its navigation began), as
 * sent on the wire: compressed bodies count compressed. Runs in the page.
 */
export function scriptBytesBefore(until: number): number {
  return (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
    .filter((e) => new URL(e.name).pathname.endsWith('.js') && e.responseEnd <= until)
    .reduce((sum, e) => sum + e.encodedBodySize, 0);
}
