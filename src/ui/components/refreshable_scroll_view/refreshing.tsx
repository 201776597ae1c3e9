import { useState } from 'react';
import { Platform, RefreshControl, StyleSheet } from 'react-native';

/** The pull-to-refresh of both lists, and their ends: no overscroll, and a short list still pullable. */
export function useRefreshing(onRefresh: () => Promise<void>, spinnerColor: string | undefined) {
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

/** Growing to the full height keeps a short list pullable. */
export const refreshableContent = StyleSheet.create({ content: { flexGrow: 1 } }).content;
