import fontAwesome from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/FontAwesome.json';
import material from '@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps/MaterialIcons.json';

import { FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from '../icon_glyphs';

// The fonts come with the icon library: an upgrade that renumbers a glyph would draw the wrong icon.
test.each([
  ['MaterialIcons', MATERIAL_GLYPHS, material as Record<string, number>],
  ['FontAwesome', FONT_AWESOME_GLYPHS, fontAwesome as Record<string, number>],
])('our %s code points are the icon library font\'s', (_font, ours, library) => {
  const theirs = Object.fromEntries(Object.keys(ours).map((name) => [name, library[name]]));
  expect(ours).toEqual(theirs);
});
