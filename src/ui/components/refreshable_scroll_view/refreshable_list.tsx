import type { ReactElement } from 'react';
import { FlatList, type FlatListProps } from 'react-native';

import type { RefreshableScrollViewProps } from './refreshable_scroll_view';
import { refreshableContent, useRefreshing } from './refreshing';

/** A long list that renders only the rows near the screen, refreshed the same way. */
export type RefreshableListProps<T> = Omit<RefreshableScrollViewProps, 'children'> &
  Pick<FlatListProps<T>, 'data' | 'renderItem' | 'keyExtractor' | 'ListEmptyComponent' | 'initialNumToRender' | 'windowSize'>;

/** The schedule's list, in a file of its own: the home screen's code goes without the virtualised lists. */
export function RefreshableList<T>({
  onRefresh,
  style,
  contentContainerStyle,
  testID,
  spinnerColor,
  ...list
}: RefreshableListProps<T>): ReactElement {
  return (
    <FlatList
      {...list}
      testID={testID}
      style={style}
      contentContainerStyle={[refreshableContent, contentContainerStyle]}
      {...useRefreshing(onRefresh, spinnerColor)}
    />
  );
}
