import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';
import { useDebouncedPress } from './useDebouncedPress';

export type LocalButtonProps = ComponentProps<typeof Pressable> & {
  /** While true-like, presses are ignored (a request is in flight). */
  loading?: unknown;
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
  ...rest
}: LocalButtonProps) {
  const handlePress = useDebouncedPress(onPress, loading);
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      accessibilityState={{
        ...accessibilityState,
        disabled: !!loading || !!accessibilityState?.disabled,
      }}
      onPress={handlePress}
      {...rest}
    />
  );
}
