import type { ComponentProps } from 'react';
import { StyleSheet, Text } from 'react-native';

export type MyTextProps = ComponentProps<typeof Text>;

/** Most pages are dark, so text is white unless the caller says otherwise. */
export function MyText({ style, ...rest }: MyTextProps) {
  return <Text style={[styles.text, style]} {...rest} />;
}

const styles = StyleSheet.create({
  text: { color: '#ffffff' },
});
