import { useCallback, useContext, useRef, useState } from 'react';
import type { ComponentProps } from 'react';
import type { LayoutChangeEvent, PressableStateCallbackType } from 'react-native';
import { Platform, Pressable, StyleSheet, View } from 'react-native';
import { limitInsets, targetInsets } from '../lib/touchTarget';
import type { Insets } from '../lib/touchTarget';
import { ConcealedContext } from './ConcealableView';
import { useDebouncedPress } from './useDebouncedPress';

export type LocalButtonProps = ComponentProps<typeof Pressable> & {
  /** While true-like, presses are ignored (a request is in flight). */
  loading?: unknown;
  /**
   * Where touches reach past the drawing: given insets, or 'fit' to grow a small control to
   * the minimum touch target from its own measured size. The drawing and the layout stay.
   */
  hitArea?: Insets | 'fit';
  /**
   * The control and its reach are drawn over the neighbours the reach overlaps (a tick box
   * over the first letters of its own label); else a neighbour drawn later keeps its own.
   */
  hitAreaOnTop?: boolean;
  /**
   * With 'fit': the most the reach may grow on the given sides, for a control with a
   * neighbour close by there; the opposite sides take the rest.
   */
  hitAreaMost?: Partial<Insets>;
};

/**
 * The app's only pressable: a double tap on a phone easily fires two
 * navigations or two requests, so every press goes through the 500 ms lock.
 */
export function LocalButton({
  onPress,
  loading,
  accessibilityRole = 'button',
  accessibilityState,
  hitArea,
  hitAreaOnTop = false,
  hitAreaMost,
  hitSlop,
  onLayout,
  children,
  focusable,
  style,
  ...rest
}: LocalButtonProps) {
  const handlePress = useDebouncedPress(onPress, loading);
  const concealed = useContext(ConcealedContext);
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  const fits = hitArea === 'fit';
  const host = useRef<View>(null);
  const measure = useCallback(
    (event: LayoutChangeEvent) => {
      // The web's layout event rounds to whole pixels; the box itself is exact.
      const node = Platform.OS === 'web' ? (host.current as unknown as HTMLElement | null) : null;
      const { width, height } = node?.getBoundingClientRect?.() ?? event.nativeEvent.layout;
      setSize((s) => (s && s.width === width && s.height === height ? s : { width, height }));
      onLayout?.(event);
    },
    [onLayout],
  );
  const fitted = fits && size ? targetInsets(size.width, size.height) : undefined;
  const insets = fits
    ? fitted && (hitAreaMost ? limitInsets(fitted, hitAreaMost) : fitted)
    : hitArea;
  // A browser ignores hitSlop: there an empty box reaching past the edges takes the touches,
  // drawn first so that the control's own content stays on top of it.
  const web = Platform.OS === 'web' && insets !== undefined;
  const content = web
    ? (state: PressableStateCallbackType) => (
        <>
          <View
            style={[
              styles.reach,
              {
                top: -insets.top,
                bottom: -insets.bottom,
                left: -insets.left,
                right: -insets.right,
              },
            ]}
          />
          {typeof children === 'function' ? children(state) : children}
        </>
      )
    : children;
  return (
    <Pressable
      ref={host}
      accessibilityRole={accessibilityRole}
      accessibilityState={{
        ...accessibilityState,
        disabled: !!loading || !!accessibilityState?.disabled,
      }}
      onPress={handlePress}
      hitSlop={insets !== undefined && !web ? insets : hitSlop}
      onLayout={fits ? measure : onLayout}
      focusable={focusable ?? !concealed}
      // The web's Pressable sets its own tabIndex, which wins over focusable.
      {...(concealed && focusable === undefined ? { tabIndex: -1 as const } : null)}
      style={
        hitAreaOnTop
          ? (state) => [typeof style === 'function' ? style(state) : style, styles.onTop]
          : style
      }
      {...rest}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  reach: { position: 'absolute' },
  onTop: { zIndex: 1 },
});
