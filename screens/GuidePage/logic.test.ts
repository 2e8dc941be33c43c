import { guidePictureHeight } from './logic';

describe('guide picture height', () => {
  it.each([
    // screen, window, status bar → height
    ['window is the screen', 812, 812, 44, 768],
    ['window is the screen, no bar reported', 812, 812, null, 772],
    ['window is the screen, bar 0', 812, 812, 0, 772],
    ['window below the bar (Android)', 800, 752, 24, 776],
    ['window above a navigation bar too', 800, 704, 24, 728],
    ['no bar reported, window smaller', 800, 720, undefined, 760],
    // D = 23.7222 is kept as 23.72, so the height is not W + B (779.6111).
    ['the difference is kept to two decimals', 803.3333, 755.1111, 24.5, 779.6133],
    // D = 1.005 rounds half up to 1.01, as the pagers' height rule does.
    ['a half hundredth rounds up', 800, 774.995, 24, 798.99],
  ])('%s', (_name, screenHeight, windowHeight, statusBarHeight, height) => {
    expect(guidePictureHeight({ screenHeight, windowHeight, statusBarHeight })).toBeCloseTo(
      height,
      6,
    );
  });
});
