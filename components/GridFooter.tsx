import { ActivityIndicator, StyleSheet, View } from 'react-native';
import { END_OF_LIST_TEXT } from '../lib/grid';
import type { FooterState } from '../lib/grid';
import { dph } from './metrics';
import { MyText } from './MyText';

export interface GridFooterProps {
  state: FooterState;
  /** Prefix of the footer's test id; the state is appended ("theatre.footer.end"). */
  testID: string;
}

/** Below a long drama grid: a spinner while pages remain, then the end text. */
export function GridFooter({ state, testID }: GridFooterProps) {
  if (state === 'none') return null;
  return (
    <View style={styles.footer} testID={`${testID}.${state}`}>
      {state === 'loading' ? (
        <ActivityIndicator color="#999" accessibilityLabel="加载中" />
      ) : (
        <MyText style={styles.text}>{END_OF_LIST_TEXT}</MyText>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  footer: { height: dph(60), alignItems: 'center', justifyContent: 'center' },
  text: { fontSize: 12, color: '#999' },
});
