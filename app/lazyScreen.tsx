import { lazy, Suspense } from 'react';
import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';

type Loader = () => Promise<{ default: ComponentType<any> }>;

const loaders: Loader[] = [];

/**
 * A screen whose code is fetched the first time it is drawn, so that the code a browser must
 * run before the feed's first frame holds only what the feed needs. The web export puts each
 * such screen in a chunk of its own; phones load it from the one bundle as before.
 */
export function lazyScreen(load: Loader): ComponentType<any> {
  loaders.push(load);
  const Screen = lazy(load);
  function LazyScreen(props: object) {
    return (
      <Suspense fallback={<View style={styles.blank} />}>
        <Screen {...props} />
      </Suspense>
    );
  }
  return LazyScreen;
}

let preloaded = false;

/**
 * Fetches every lazy screen's code once the launch is over, so that no later tap waits for
 * the network: the first frame has had the line to itself.
 */
export function preloadScreens(): void {
  if (preloaded) return;
  preloaded = true;
  for (const load of loaders) load().catch(() => {});
}

const styles = StyleSheet.create({
  blank: { flex: 1, backgroundColor: '#000' },
});
