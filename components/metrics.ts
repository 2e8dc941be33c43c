import { Dimensions, PixelRatio, Platform, StatusBar } from 'react-native';
import { appColumnWidth } from '../lib/screenSize';

/** What the metrics are computed from: the window as it was at start-up. */
export interface MetricsInput {
  /** The window's width; a browser draws the app in a column no wider than a phone. */
  width: number;
  height: number;
  /** `Platform.OS`: 'android', 'ios', 'web', ... */
  os: string;
  /** Android's own report of the status bar; absent elsewhere. */
  statusBarHeight?: number | null;
  pixelRatio: number;
}

export interface Metrics {
  dpw: (x: number) => number;
  dph: (x: number) => number;
  sp: (x: number) => number;
  spa: (x: number) => number;
  px2dp: (x: number) => number;
  StatusBarHeight: () => number;
  deviceWidth: number;
  deviceHeight: number;
  screenPixelRatio: number;
  fontScale: number;
  contentViewHeight: number;
}

/** The designs are drawn 375 wide and 768 high; the factors map half of that to the window. */
const DESIGN_HALF_WIDTH = 187.5;
const DESIGN_HALF_HEIGHT = 384;
const TALL_IPHONE_STATUS_BAR = 44;
const CLASSIC_STATUS_BAR = 24;

/** Nearest integer, with an exact half going up (Math.round differs for negatives). */
function nearestHalfUp(t: number): number {
  return Math.floor(t + 0.5);
}

export function createMetrics({
  width: windowWidth,
  height,
  os,
  statusBarHeight,
  pixelRatio,
}: MetricsInput): Metrics {
  const width = appColumnWidth(windowWidth, os);
  const kW = width / DESIGN_HALF_WIDTH;
  const kH = height / DESIGN_HALF_HEIGHT;

  // Scaled by the doubled factor, then halved: sizes land on multiples of 0.5,
  // and even a zero size keeps half a unit so hairlines never vanish.
  const dpw = (x: number): number => nearestHalfUp(x * kW + 0.5) / 2;
  const dph = (x: number): number => nearestHalfUp(x * kH + 0.5) / 2;
  const px2dp = (x: number): number => x * (width / 750);

  const StatusBarHeight = (): number => {
    if (os === 'android') {
      return statusBarHeight ? statusBarHeight : TALL_IPHONE_STATUS_BAR;
    }
    if (os === 'ios') {
      // Notched iPhones start at 375 × 812; older ones have the short bar.
      return width >= 375 && height >= 812 ? TALL_IPHONE_STATUS_BAR : CLASSIC_STATUS_BAR;
    }
    return CLASSIC_STATUS_BAR;
  };

  return {
    dpw,
    dph,
    sp: dpw,
    spa: dph,
    px2dp,
    StatusBarHeight,
    deviceWidth: width,
    deviceHeight: height,
    screenPixelRatio: pixelRatio,
    fontScale: 1,
    contentViewHeight: height - 40 - StatusBarHeight(),
  };
}

const startWindow = Dimensions.get('window');

// Taken once: the app deliberately does not follow later window changes, so that
// every style sheet built from these numbers stays consistent for the whole run.
export const {
  dpw,
  dph,
  sp,
  spa,
  px2dp,
  StatusBarHeight,
  deviceWidth,
  deviceHeight,
  screenPixelRatio,
  fontScale,
  contentViewHeight,
} = createMetrics({
  width: startWindow.width,
  height: startWindow.height,
  os: Platform.OS,
  statusBarHeight: StatusBar.currentHeight,
  pixelRatio: PixelRatio.get(),
});
