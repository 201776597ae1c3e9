import { mkdirSync, readFileSync, renameSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { FONT_AWESOME_GLYPHS, MATERIAL_GLYPHS } from '../src/ui/components/icon_glyphs';

// The icon fonts reduced to the glyphs of src/ui/components/icon_glyphs.ts (the libraries' files are
// 357 KB and 166 KB for a handful of glyphs). Git-ignored, and not under .expo/: the web build serves
// assets at their project path, and static servers, ours too, refuse paths through a dot folder.
const ROOT = path.resolve(__dirname, '..');
export const ICON_FONTS_DIR = path.join(ROOT, 'assets', 'icon-fonts');

const GLYPH_LIST = path.join(ROOT, 'src', 'ui', 'components', 'icon_glyphs.ts');
const SUBSETTER = require.resolve('subset-font/package.json');
const LIBRARY_FONTS = '@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

export const ICON_FONTS = [
  { file: 'MaterialIcons.ttf', glyphs: MATERIAL_GLYPHS },
  { file: 'FontAwesome.ttf', glyphs: FONT_AWESOME_GLYPHS },
].map(({ file, glyphs }) => ({ file, library: require.resolve(`${LIBRARY_FONTS}/${file}`), codePoints: Object.values(glyphs) }));

const mtime = (file: string): number => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? -Infinity;

/** Writes each subset that is missing or older than the glyph list, its library font, the subsetter or this script. */
export async function ensureIconFonts(outDir: string = ICON_FONTS_DIR): Promise<void> {
  mkdirSync(outDir, { recursive: true });
  for (const font of ICON_FONTS) {
    const target = path.join(outDir, font.file);
    if (mtime(target) > Math.max(mtime(GLYPH_LIST), mtime(font.library), mtime(SUBSETTER), mtime(__filename))) continue;
    // The subsetter keeps the name table's family and PostScript names, so the font registers as before.
    const subset = await subsetFont(readFileSync(font.library), String.fromCodePoint(...font.codePoints), { targetFormat: 'sfnt' });
    // Bundlers started side by side must never read half a file.
    const partial = `${target}.${process.pid}.tmp`;
    writeFileSync(partial, subset);
    renameSync(partial, target);
  }
}
