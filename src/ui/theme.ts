import { DefaultTheme, type Theme } from '@react-navigation/native';

export const primaryColor = '#72C8E5';

export const appBar = { background: '#72C8E5', foreground: '#FFFFFF' };

/** The toolkit's defaults but for the primary colour. */
export const navigationTheme: Theme = {
  ...DefaultTheme,
  colors: { ...DefaultTheme.colors, primary: primaryColor },
};

/** Every app bar of the app looks like this. */
export const appBarOptions = {
  headerStyle: { backgroundColor: appBar.background },
  headerTintColor: appBar.foreground,
  headerTitleStyle: { color: appBar.foreground },
} as const;
