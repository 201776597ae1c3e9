import type { ColorValue, TextProps } from 'react-native';

/** What the app gives an icon: one of its font's glyphs, its size and colour, and text props. */
export type IconProps<Name extends string> = Omit<TextProps, 'children'> & { name: Name; size?: number; color?: ColorValue };
