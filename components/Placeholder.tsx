import type { ComponentType } from 'react';
import { StyleSheet, View } from 'react-native';
import { useAppNavigation } from '../navigation';
import { Header, lightHeader } from './Header';
import { MyText } from './MyText';
import { PageFrame } from './PageFrame';

interface PlaceholderOptions {
  /** Light page: dark text on the light background. */
  light?: boolean;
  /** Stack screens get a title bar with a back arrow; tabs don't. */
  withHeader?: boolean;
  testID?: string;
}

/** A plain page for a screen that is not built yet, so every route can be reached. */
export function makePlaceholder(title: string, options: PlaceholderOptions = {}): ComponentType {
  function Placeholder() {
    const navigation = useAppNavigation();
    const colour = options.light ? '#333' : '#fff';
    return (
      <PageFrame whiteType={options.light} StatusBarHeght={!options.withHeader}>
        {options.withHeader ? (
          <Header
            navigation={navigation}
            options={options.light ? lightHeader(title) : { title }}
          />
        ) : null}
        <View style={styles.body} testID={options.testID ?? 'placeholder.page'}>
          <MyText style={[styles.title, { color: colour }]}>{title}</MyText>
          <MyText style={[styles.note, { color: colour }]}>敬请期待</MyText>
        </View>
      </PageFrame>
    );
  }
  Placeholder.displayName = `Placeholder(${title})`;
  return Placeholder;
}

const styles = StyleSheet.create({
  body: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  title: { fontSize: 20, fontWeight: '600' },
  note: { fontSize: 14, marginTop: 8, opacity: 0.7 },
});
