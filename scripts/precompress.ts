import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

// Kinds of file that compress; pictures in PNG are compressed already.
const COMPRESSIBLE = new Set(['.js', '.html', '.css', '.json', '.webmanifest', '.svg', '.ttf', '.ico', '.txt']);

function filesUnder(dir: string): string[] {
  return readdirSync(dir).flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

/**
 * Writes a Brotli (`.br`) and a gzip (`.gz`) copy beside each text file of `webDir`, for the
 * server to send as they are; a copy that would not be smaller is left out. Returns the files
 * compressed, with their sizes.
 */
export function precompress(webDir: string): { file: string; bytes: number; br: number; gz: number }[] {
  return filesUnder(webDir)
    .filter((file) => COMPRESSIBLE.has(path.extname(file)))
    .map((file) => {
      const bytes = readFileSync(file);
      const br = brotliCompressSync(bytes, {
        params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      });
      const gz = gzipSync(bytes, { level: constants.Z_BEST_COMPRESSION });
      for (const [copy, ext] of [[br, '.br'], [gz, '.gz']] as const) {
        // Never a copy of an older build's file beside this one.
        if (copy.length < bytes.length) writeFileSync(file + ext, copy);
        else rmSync(file + ext, { force: true });
      }
      return { file: path.relative(webDir, file), bytes: bytes.length, br: br.length, gz: gz.length };
    });
}
