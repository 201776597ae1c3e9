import { useState, type ReactElement, type ReactNode } from 'react';
import {
  FlatList,
  Platform,
  RefreshControl,
  ScrollView,
  StyleSheet,
  type FlatListProps,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

export type RefreshableScrollViewProps = {
  /** The spinner shows until the returned promise settles; a rejection only ends it. */
  onRefresh: () => Promise<void>;
  children?: ReactNode;
  style?: StyleProp<ViewStyle>;
  contentContainerStyle?: StyleProp<ViewStyle>;
  testID?: string;
  spinnerColor?: string;
};

/** A long list that renders only the rows near the screen, refreshed the same way. */
export type RefreshableListProps<T> = Omit<RefreshableScrollViewProps, 'children'> &
  Pick<FlatListProps<T>, 'data' | 'renderItem' | 'keyExtractor' | 'ListEmptyComponent' | 'initialNumToRender' | 'windowSize'>;

/** The pull-to-refresh of both lists, and their ends: no overscroll, and a short list still pullable. */
function useRefreshing(onRefresh: () => Promise<void>, spinnerColor: string | undefined) {
  const [refreshing, setRefreshing] = useState(false);
  const refresh = () => {
    setRefreshing(true);
    // Run as an async call so that a synchronous throw also ends the spinner.
    (async () => onRefresh())()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };
  return {
    // iOS starts a refresh only from the bounce past the top, so it keeps its bounce.
    bounces: Platform.OS === 'ios',
    overScrollMode: 'never' as const,
    refreshControl: (
      <RefreshControl
        refreshing={refreshing}
        onRefresh={refresh}
        colors={spinnerColor === undefined ? undefined : [spinnerColor]}
        tintColor={spinnerColor}
      />
    ),
  };
}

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
      // Growing to the full height keeps a short list pullable.
      contentContainerStyle={[styles.content, contentContainerStyle]}
      {...useRefreshing(onRefresh, spinnerColor)}
    >
      {children}
    </ScrollView>
  );
}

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
      contentContainerStyle={[styles.content, contentContainerStyle]}
      {...useRefreshing(onRefresh, spinnerColor)}
    />
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
