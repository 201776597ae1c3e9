import createIconSet from '@expo/vector-icons/createIconSet';
import fontAwesomeFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/FontAwesome.ttf';
import materialFont from '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts/MaterialIcons.ttf';

import { FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from './icon_glyphs';

// Only the glyphs the app draws: the libraries' full glyph maps would add about
// 70 KB to the web build. Same font names as the libraries', so each font loads once.

export const MaterialIcons = createIconSet(MATERIAL_GLYPHS, 'material', materialFont);

export const FontAwesome = createIconSet(FONT_AWESOME_GLYPHS, 'FontAwesome', fontAwesomeFont);
