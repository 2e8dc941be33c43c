import { View } from 'react-native';
import type { ViewProps } from 'react-native';

/**
 * The web draws no gesture handler: the stack's web build has its own stand-in, and nothing
 * else of the app uses one. A plain view keeps the library (and hammerjs under it) out of
 * the code a browser loads before the first screen.
 */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
