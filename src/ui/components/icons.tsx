import createIconSet from '@expo/vector-icons/createIconSet';

// Subsets of the libraries' fonts with only the glyphs below, made by metro.config.js at bundling time.
import fontAwesomeFont from '../../../assets/icon-fonts/FontAwesome.ttf';
import materialFont from '../../../assets/icon-fonts/MaterialIcons.ttf';
import { FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// Only the glyphs the app draws: the libraries' full glyph maps would add about
// 70 KB to the web build. Same font names as the libraries', so each font loads once.

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);

export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', fontAwesomeFont);
