import type { Metrics } from 'react-native-safe-area-context';

/** The phones draw the app once the native provider has told the insets, as it does by itself. */
export function initialSafeArea(): Metrics | undefined {
  return undefined;
}
