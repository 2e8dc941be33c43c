/*
 * Runs whole user-agent texts through `browserSystem`, which tries its patterns in turn and
 * returns at the first match. That order matters: an iPhone's text also contains "Mac OS X" and an
 * Android phone's also contains "Linux", so the narrower systems must be tried before the wider
 * ones.
 */
import { browserSystem } from './userAgent';

// What expo-device reported on the web for these (through ua-parser-js 0.7), so a sign-in
// sends the same "os" and "device" headers as before.
describe('the system out of a user agent', () => {
  // Versions are rewritten on the way: 17_2_1 becomes 17.2.1, and Windows NT 6.1 is looked up as
  // 7. An Android model ends before " Build/", so SM-S918B comes out alone, and the Chrome OS
  // pattern steps over the processor name to reach 14541.0.0.
  it.each([
    [
      'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) HeadlessChrome/156.0.0.0 Safari/537.36',
      ['Linux', '', ''],
    ],
    [
      'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      ['Android', '14', 'Pixel 8'],
    ],
    [
      'Mozilla/5.0 (Linux; Android 10; K) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36',
      ['Android', '10', 'K'],
    ],
    [
      'Mozilla/5.0 (Linux; Android 13; SM-S918B Build/TP1A.220624.014; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/120.0 Mobile Safari/537.36',
      ['Android', '13', 'SM-S918B'],
    ],
    [
      'Mozilla/5.0 (iPhone; CPU iPhone OS 17_2_1 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Mobile/15E148 Safari/604.1',
      ['iOS', '17.2.1', 'iPhone'],
    ],
    [
      'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
      ['iOS', '16.6', 'iPad'],
    ],
    [
      'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.2 Safari/605.1.15',
      ['Mac OS', '10.15.7', 'Macintosh'],
    ],
    [
      'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      ['Windows', '10', ''],
    ],
    [
      'Mozilla/5.0 (Windows NT 6.1; Win64; x64; rv:109.0) Gecko/20100101 Firefox/115.0',
      ['Windows', '7', ''],
    ],
    [
      'Mozilla/5.0 (X11; CrOS x86_64 14541.0.0) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Safari/537.36',
      ['Chromium OS', '14541.0.0', ''],
    ],
    ['', ['', '', '']],
  ])('%s', (userAgent, [osName, osVersion, model]) => {
    // What cannot be told must be an empty string, not undefined; an empty text matches no pattern
    // and gives three of them.
    expect(browserSystem(userAgent)).toEqual({ osName, osVersion, model });
  });
});
