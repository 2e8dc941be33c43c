import { LinearGradient } from 'expo-linear-gradient';
import type { ReactNode } from 'react';
import type { ColorValue, StyleProp, ViewProps, ViewStyle } from 'react-native';

export type GradientStops = readonly [ColorValue, ColorValue, ...ColorValue[]];

/** With no colours the view is a fade into shadow, so text laid over video stays legible. */
export const DEFAULT_GRADIENT: GradientStops = ['rgba(0,0,0,0)', 'rgba(0,0,0,0.6)'];

/**
 * The native gradient needs at least two stops and crashes on fewer; a single
 * colour becomes a flat fill and none at all the default fade.
 */
export function gradientStops(colors?: readonly ColorValue[] | null): GradientStops {
  if (!colors || colors.length === 0) return DEFAULT_GRADIENT;
  if (colors.length === 1) return [colors[0], colors[0]];
  const [first, second, ...others] = colors;
  return [first, second, ...others];
}

const LEFT_TO_RIGHT = { start: { x: 0, y: 0 }, end: { x: 1, y: 0 } } as const;
const TOP_TO_BOTTOM = { start: { x: 0, y: 0 }, end: { x: 0, y: 1 } } as const;

export type LinearGradientViewProps = ViewProps & {
  /** Spread evenly from the first to the last. */
  colors?: readonly ColorValue[];
  /** Left to right when set, top to bottom otherwise. */
  horizontal?: boolean;
  style?: StyleProp<ViewStyle>;
  children?: ReactNode;
};

export function LinearGradientView({ colors, horizontal, ...rest }: LinearGradientViewProps) {
  const direction = horizontal ? LEFT_TO_RIGHT : TOP_TO_BOTTOM;
  return (
    <LinearGradient
      colors={gradientStops(colors)}
      start={direction.start}
      end={direction.end}
      {...rest}
    />
  );
}
