import { useState, type ReactNode } from 'react';
import { Platform, RefreshControl, ScrollView, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';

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
  const [refreshing, setRefreshing] = useState(false);

  const refresh = () => {
    setRefreshing(true);
    // Run as an async call so that a synchronous throw also ends the spinner.
    (async () => onRefresh())()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  };

  return (
    <ScrollView
      testID={testID}
      style={style}
      // Growing to the full height keeps a short list pullable.
      contentContainerStyle={[styles.content, contentContainerStyle]}
      // iOS starts a refresh only from the bounce past the top, so it keeps its bounce.
      bounces={Platform.OS === 'ios'}
      overScrollMode="never"
      refreshControl={
        <RefreshControl
          refreshing={refreshing}
          onRefresh={refresh}
          colors={spinnerColor === undefined ? undefined : [spinnerColor]}
          tintColor={spinnerColor}
        />
      }
    >
      {children}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1 },
});
