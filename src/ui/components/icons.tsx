import createIconSet from '@expo/vector-icons/createIconSet';
import { FontDisplay, type FontResource } from 'expo-font';
import type { ComponentType } from 'react';

// Subsets of the libraries' fonts with only the glyphs below, made by metro.config.js at bundling time.
import fontAwesomeFont from '../../../assets/icon-fonts/FontAwesome.ttf';
import materialFont from '../../../assets/icon-fonts/MaterialIcons.ttf';
import { FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';
import type { IconProps } from './icon_props';

// Only the glyphs the app draws: the libraries' full glyph maps would add about
// 70 KB to the bundle. Same font names as the libraries', so each font loads once.

/**
 * The font as a resource with `font-display: swap`. createIconSet hands its source to
 * Font.loadAsync as it is, which takes a resource (the phones ignore the display); its
 * type names only an asset's number.
 */
const swapping = (font: number) => ({ uri: font, display: FontDisplay.SWAP }) satisfies FontResource as unknown as number;

export const MaterialIcons: ComponentType<IconProps<keyof typeof MATERIAL_GLYPHS>> = createIconSet(
  MATERIAL_GLYPHS,
  'material',
  swapping(materialFont),
);

export const FontAwesome: ComponentType<IconProps<keyof typeof FONT_AWESOME_GLYPHS>> = createIconSet(
  FONT_AWESOME_GLYPHS,
  'FontAwesome',
  swapping(fontAwesomeFont),
);
