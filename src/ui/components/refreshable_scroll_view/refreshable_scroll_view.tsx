import type { ReactNode } from 'react';
import { ScrollView, type StyleProp, type ViewStyle } from 'react-native';

import { refreshableContent, useRefreshing } from './refreshing';

export type RefreshableScrollViewProps = {
  /** The spinner shows until the returned promise settles; a rejection only ends it. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  spinnerColor?: string;
};

/** A vertical list that refreshes when pulled down from its top, without bouncing at its ends where it can. */
export function RefreshableScrollView({
  onRefresh,
  children,
  style,
  contentContainerStyle,
  testID,
  spinnerColor,
}: RefreshableScrollViewProps) {
  return (
    <ScrollView
      testID={testID}
      style={style}
      contentContainerStyle={[refreshableContent, contentContainerStyle]}
      {...useRefreshing(onRefresh, spinnerColor)}
    >
      {children}
    </ScrollView>
  );
}
