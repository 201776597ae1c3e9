import { Linking } from 'react-native';

// react-native-web's Linking opens a new tab, which is what the links of the
// web build want too, so one module serves both.
export function canOpenUrl(address: string): Promise<boolean> {
  return Linking.canOpenURL(address);
}

export function openUrl(address: string): Promise<void> {
  return Linking.openURL(address);
}
