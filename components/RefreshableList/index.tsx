import type { Ref } from 'react';
import type { FlatListProps } from 'react-native';
import { FlatList, RefreshControl } from 'react-native';
import { REFRESH_TINT } from './pull';

export { PULL_TO_REFRESH_DISTANCE } from './pull';

export type RefreshableListProps<T> = Omit<
  FlatListProps<T>,
  'refreshing' | 'onRefresh' | 'refreshControl'
> & {
  /** Shows the refresh indicator. */
  refreshing: boolean;
  /** The user pulled the list down from its top. */
  onRefresh: () => void;
  ref?: Ref<FlatList<T>>;
};

/**
 * A FlatList with pull-to-refresh. Phones use the list's own refresh control; the web's
 * does nothing, so there a file of its own builds the gesture.
 */
export function RefreshableList<T>({ refreshing, onRefresh, ...rest }: RefreshableListProps<T>) {
  return (
    <FlatList
      {...rest}
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={onRefresh}
          colors={[REFRESH_TINT]}
          tintColor={REFRESH_TINT}
        />
      }
    />
  );
}
