import { useCallback } from 'react';
import { Linking, StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';
import type { ShouldStartLoadRequest } from 'react-native-webview/lib/WebViewTypes';
import { decideRequest, parseWebAddress } from './logic';

export interface DocumentViewProps {
  /** An address that has passed the viewer's check. */
  uri: string;
  title: string;
}

// The library sends any address outside its whitelist straight to the system
// (an "intent:" link would start another app). Letting every request through
// that gate puts all of them before our own rule, which refuses what it does not know.
const EVERY_REQUEST = ['*'];

/**
 * A document from the settings, in the phone's web view: no bridge into the app,
 * no file access, and the document's own site only.
 */
export function DocumentView({ uri, title }: DocumentViewProps) {
  const documentOrigin = parseWebAddress(uri)?.origin ?? '';

  const onShouldStartLoadWithRequest = useCallback(
    (request: ShouldStartLoadRequest) => {
      const decision = decideRequest(request.url, documentOrigin, request.isTopFrame);
      if (decision === 'external') {
        Linking.openURL(request.url).catch(() => {});
      }
      return decision === 'load';
    },
    [documentOrigin],
  );

  return (
    <WebView
      testID="webview.frame"
      accessibilityLabel={title}
      source={{ uri }}
      style={styles.view}
      originWhitelist={EVERY_REQUEST}
      onShouldStartLoadWithRequest={onShouldStartLoadWithRequest}
      javaScriptEnabled
      allowFileAccess={false}
      allowFileAccessFromFileURLs={false}
      allowUniversalAccessFromFileURLs={false}
      // target="_blank" would otherwise open a bare web view that hands the
      // address to the system, past the rule above.
      setSupportMultipleWindows={false}
      javaScriptCanOpenWindowsAutomatically={false}
      geolocationEnabled={false}
      mixedContentMode="never"
      allowsLinkPreview={false}
    />
  );
}

const styles = StyleSheet.create({
  view: { flex: 1, backgroundColor: '#ffffff' },
});
