import { Linking } from 'react-native';

import type { UrlOpener } from './types';

// react-native-web's Linking opens a new tab, which is what the links of the
// web build want too, so one module serves both.
export const urlOpener: UrlOpener = {
  canOpenUrl: (address) => Linking.canOpenURL(address),
  openUrl: (address) => Linking.openURL(address),
};
