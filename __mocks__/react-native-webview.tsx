// The real module reaches for its native view at import, which Jest does not have.
import { forwardRef } from 'react';
import type { ReactNode } from 'react';
import { View } from 'react-native';

type Props = Record<string, unknown> & { children?: ReactNode };

/** A plain view that keeps every prop, so tests can read what the screen asked of the web view. */
export const WebView = forwardRef<View, Props>(function WebView(props, ref) {
  return <View ref={ref} {...(props as object)} />;
});

export default WebView;
