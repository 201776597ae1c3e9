import { processColor } from 'react-native';

// What react-navigation's header asks of the `color` package in a browser: whether a transparent
// header's background colour is see-through. react-native-web's colour parser answers that, and
// `color` with its three helper packages stays out of the first download.
export default function Color(value) {
  const argb = processColor(value);
  return { alpha: () => (typeof argb === 'number' ? (argb >>> 24) / 255 : 1) };
}
