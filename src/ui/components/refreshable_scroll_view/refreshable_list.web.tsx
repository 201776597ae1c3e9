/*
 * Puts a FlatList inside PullFrame: the hook listens for pulls on the list's scrolling node
 * through scrollRef, and the frame draws the spinner state it returns.
 */
import type { ReactElement } from 'react';
import { FlatList } from 'react-native';

import { PullFrame, pullStyles as styles, usePullToRefresh, type Scrollable } from './pull_to_refresh';
import type { RefreshableListProps } from './refreshable_list';

export function RefreshableList<T>({
  onRefresh,
  style,
  contentContainerStyle,
  testID,
  spinnerColor,
  ...list
}: RefreshableListProps<T>): ReactElement {
  const { scrollRef, spinner } = usePullToRefresh<FlatList<T> & Scrollable>(onRefresh, spinnerColor);
  // The caller's style sizes the frame, and the list fills it.
  return (
    <PullFrame spinner={spinner} style={style} testID={testID}>
      <FlatList {...list} ref={scrollRef} style={styles.list} contentContainerStyle={[styles.content, contentContainerStyle]} />
    </PullFrame>
  );
}
