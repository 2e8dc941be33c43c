import type { ImageSourcePropType } from 'react-native';
import { PixelRatio } from 'react-native';

/**
 * The page's own copy of the launch picture (public/), which its stylesheet has already
 * loaded: the start screen draws it from the browser's cache instead of fetching a second
 * file while the page's copy still covers the app.
 */
export const launchPicture: ImageSourcePropType = { uri: launchFile(PixelRatio.get()) };

/** The page's copy for a screen density, as its stylesheet's image set picks it. */
export function launchFile(density: number): string {
  if (density > 2) return '/launch@3x.png';
  return density > 1 ? '/launch@2x.png' : '/launch.png';
}

/**
 * Takes away the launch picture the page drew before the scripts ran (index.html's
 * `#launch`), once the start screen's copy is up under it or the start screen is gone. Two
 * frames later, so that the copy underneath has been painted before the cover goes.
 */
export function dropLaunchCover(): void {
  if (typeof document === 'undefined') return;
  const cover = document.getElementById('launch');
  if (!cover) return;
  const remove = () => cover.remove();
  if (typeof requestAnimationFrame !== 'function') {
    remove();
    return;
  }
  requestAnimationFrame(() => requestAnimationFrame(remove));
}
