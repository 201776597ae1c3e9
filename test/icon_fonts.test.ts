// The icon-font subsets as metro.config.js makes them, read back with a second font library.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import * as fontkit from 'fontkit';

import { ensureIconFonts, ICON_FONTS } from '../scripts/icon-fonts';

const GLYPH_LIST = path.resolve(__dirname, '..', 'src', 'ui', 'components', 'icon_glyphs.ts');

const open = (file: string): fontkit.Font => fontkit.create(fs.readFileSync(file)) as fontkit.Font;
/** The code points the font's cmap maps to a real glyph (not .notdef). */
const drawnCodePoints = (font: fontkit.Font): number[] =>
  font.characterSet.filter((codePoint) => font.glyphForCodePoint(codePoint).id !== 0).sort((a, b) => a - b);

describe('icon-font subsets', () => {
  let outDir: string;
  beforeEach(() => {
    outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'alcarena-icon-fonts-'));
  });
  afterEach(() => {
    fs.rmSync(outDir, { recursive: true, force: true });
  });

  test.each(ICON_FONTS)('$file has exactly the glyphs of icon_glyphs.ts, drawn as in the library font, under its names', async (spec) => {
    await ensureIconFonts(outDir);
    const subset = open(path.join(outDir, spec.file));
    const library = open(spec.library);

    expect(drawnCodePoints(subset)).toEqual([...spec.codePoints].sort((a, b) => a - b));
    for (const codePoint of spec.codePoints) {
      expect(subset.glyphForCodePoint(codePoint).path.toSVG()).toBe(library.glyphForCodePoint(codePoint).path.toSVG());
    }
    expect([subset.familyName, subset.postscriptName]).toEqual([library.familyName, library.postscriptName]);
    // Nothing else rides along: only .notdef besides them.
    expect(subset.numGlyphs).toBe(spec.codePoints.length + 1);
  });

  const file = (name: string) => path.join(outDir, name);
  const setMtime = (name: string, time: Date) => fs.utimesSync(file(name), time, time);
  const subsets = ICON_FONTS.map((font) => font.file);

  test.each<[string, boolean, () => void]>([
    ['missing', true, () => fs.rmSync(file(subsets[0]))],
    ['older than icon_glyphs.ts, as after a glyph was added', true, () => setMtime(subsets[0], new Date(fs.statSync(GLYPH_LIST).mtimeMs - 1000))],
    ['newer than every source', false, () => undefined],
  ])('a subset that is %s is written again: %s', async (_state, remade, arrange) => {
    await ensureIconFonts(outDir);
    const written = fs.readFileSync(file(subsets[0]));
    arrange();
    const before = fs.statSync(file(subsets[0]), { throwIfNoEntry: false });

    await ensureIconFonts(outDir);

    const after = fs.statSync(file(subsets[0]));
    expect(before?.mtimeMs !== after.mtimeMs).toBe(remade);
    if (remade) expect(fs.readFileSync(file(subsets[0]))).toEqual(written);
  });
});
