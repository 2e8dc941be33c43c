import { StyleSheet, View } from 'react-native';
import type { DocumentViewProps } from './DocumentView';

/**
 * Scripts may run for the document's own sake, and tapped links may open a tab
 * of their own; the frame never gets the app's origin (on the development
 * server the documents share it, and with it they could reach the stored
 * token), nor the right to move the app's page away.
 */
export const DOCUMENT_SANDBOX = 'allow-scripts allow-popups allow-popups-to-escape-sandbox';

/** The web has no web view component; a sandboxed frame is the same thing there. */
export function DocumentView({ uri, title }: DocumentViewProps) {
  return (
    <View style={styles.box}>
      <iframe
        data-testid="webview.frame"
        src={uri}
        title={title || '文档'}
        sandbox={DOCUMENT_SANDBOX}
        referrerPolicy="no-referrer"
        style={frameStyle}
      />
    </View>
  );
}

const frameStyle = {
  flex: 1,
  width: '100%',
  height: '100%',
  border: 0,
  display: 'block',
  backgroundColor: '#ffffff',
} as const;

const styles = StyleSheet.create({
  box: { flex: 1 },
});
