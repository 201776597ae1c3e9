import type { LinkingOptions } from '@react-navigation/native';
import { Platform } from 'react-native';

/** The app's screens and what each is opened with. */
export type RootStackParamList = {
  Home: undefined;
  Programacion: undefined;
  Nosotros: undefined;
  /** A programme's picture, by its address. */
  ViewImage: { imagen: string };
};

// In the browser each screen gets an address, so the back button closes it.
export const linking: LinkingOptions<RootStackParamList> = {
  enabled: Platform.OS === 'web',
  prefixes: [],
  config: {
    initialRouteName: 'Home',
    screens: { Home: '', Programacion: 'programacion', Nosotros: 'nosotros', ViewImage: 'imagen' },
  },
};
