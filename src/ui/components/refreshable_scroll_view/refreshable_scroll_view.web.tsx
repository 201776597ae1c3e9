/*
 * Does for a plain ScrollView what a browser pull needs: usePullToRefresh drives the spinner that
 * PullFrame draws over the children.
 */
import { ScrollView } from 'react-native';

import { PullFrame, pullStyles as styles, usePullToRefresh, type Scrollable } from './pull_to_refresh';
import type { RefreshableScrollViewProps } from './refreshable_scroll_view';

export function RefreshableScrollView({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
  spinnerColor,
}: RefreshableScrollViewProps) {
  // The hook attaches its listeners once, after mounting, so the ScrollView must hold scrollRef
  // from the first render.
  const { scrollRef, spinner } = usePullToRefresh<ScrollView & Scrollable>(onRefresh, spinnerColor);
  return (
    <PullFrame spinner={spinner} style={style} testID={testID}>
      <ScrollView ref={scrollRef} style={styles.list} contentContainerStyle={[styles.content, contentContainerStyle]}>
        {children}
      </ScrollView>
    </PullFrame>
  );
}
