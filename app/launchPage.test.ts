import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PHONE_COLUMN_WIDTH } from '../lib/screenSize';

// The web page draws the launch picture itself before the scripts run, then the start screen
// draws its own copy in the same place; the two must not drift apart.
const root = join(__dirname, '..');
const read = (...path: string[]) => readFileSync(join(root, ...path));

describe("the web page's launch picture", () => {
  it.each(['launch.png', 'launch@2x.png', 'launch@3x.png'])(
    "%s is the start screen's picture, byte for byte",
    (file) => {
      expect(read('public', file).equals(read('assets', 'image', file))).toBe(true);
    },
  );

  it("covers the box the start screen fills: the app's column, fitted the same way", () => {
    const css = read('public', 'launch.css').toString();
    expect(css).toContain(`max-width: ${PHONE_COLUMN_WIDTH}px;`);
    expect(css).toMatch(/background-size: cover;/);
    expect(css).toMatch(/background-position: center;/);
  });

  it('is drawn by the page itself, over the root, with no script of its own', () => {
    const html = read('public', 'index.html').toString();
    const cover = html.indexOf('<div id="launch"');
    expect(html.indexOf('<link rel="stylesheet" href="/launch.css" />')).toBeLessThan(
      html.indexOf('</head>'),
    );
    expect(cover).toBeGreaterThan(-1);
    expect(cover).toBeLessThan(html.indexOf('<div id="root">'));
    // The picture needs no script; the page's one script is the deferred file that sends the
    // launch requests (the page's policy allows no inline code).
    expect(html.match(/<script[^>]*>/g)).toEqual(['<script src="/launch.js" defer>']);
  });
});
