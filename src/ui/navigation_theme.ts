import { DefaultTheme, type Theme } from '@react-navigation/native';

import { colors } from './theme';

// Apart from theme.ts, which the start-up's own screens use: the navigator's code loads with the app's screens.

/** The toolkit's defaults but for the primary colour. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: colors.primary },
};
