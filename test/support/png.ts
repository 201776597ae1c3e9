import { inflateSync } from 'node:zlib';

export type Pixel = { x: number; y: number; r: number; g: number; b: number; a: number };
export type DecodedPng = { width: number; height: number; pixels: Pixel[] };

// Channels per pixel of each PNG colour type: grey, RGB, palette, grey + alpha, RGBA.
const CHANNELS: Record<number, number> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };

/** The pixels of an 8-bit, non-interlaced PNG, the kind the build's image tools write. */
export function decodePng(bytes: Buffer): DecodedPng {
  if (!bytes.subarray(0, 8).equals(Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]))) throw new Error('not a PNG');
  let width = 0;
  let height = 0;
  let type = 0;
  let palette: Buffer = Buffer.alloc(0);
  let transparency: Buffer = Buffer.alloc(0);
  const data: Buffer[] = [];
  for (let at = 8; at < bytes.length; ) {
    const length = bytes.readUInt32BE(at);
    const kind = bytes.toString('latin1', at + 4, at + 8);
    const body = bytes.subarray(at + 8, at + 8 + length);
    if (kind === 'IHDR') {
      [width, height] = [body.readUInt32BE(0), body.readUInt32BE(4)];
      type = body[9];
      if (body[8] !== 8 || body[12] !== 0 || CHANNELS[type] === undefined) throw new Error('only 8-bit non-interlaced PNGs');
    } else if (kind === 'PLTE') palette = body;
    else if (kind === 'tRNS') transparency = body;
    else if (kind === 'IDAT') data.push(body);
    at += 12 + length;
  }
  const channels = CHANNELS[type];
  const stride = width * channels;
  const raw = inflateSync(Buffer.concat(data));
  const out = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    const filter = raw[y * (stride + 1)];
    for (let i = 0; i < stride; i++) {
      const value = raw[y * (stride + 1) + 1 + i];
      const left = i >= channels ? out[y * stride + i - channels] : 0;
      const up = y > 0 ? out[(y - 1) * stride + i] : 0;
      const upLeft = y > 0 && i >= channels ? out[(y - 1) * stride + i - channels] : 0;
      const paeth = () => {
        const p = left + up - upLeft;
        const [pa, pb, pc] = [Math.abs(p - left), Math.abs(p - up), Math.abs(p - upLeft)];
        return pa <= pb && pa <= pc ? left : pb <= pc ? up : upLeft;
      };
      const predictor = [0, left, up, (left + up) >> 1, paeth()][filter];
      out[y * stride + i] = (value + predictor) & 255;
    }
  }
  const pixels: Pixel[] = [];
  for (let i = 0; i < width * height; i++) {
    const c = out.subarray(i * channels, (i + 1) * channels);
    const [r, g, b, a] =
      type === 3
        ? [palette[c[0] * 3], palette[c[0] * 3 + 1], palette[c[0] * 3 + 2], transparency[c[0]] ?? 255]
        : type === 0
          ? [c[0], c[0], c[0], 255]
          : type === 4
            ? [c[0], c[0], c[0], c[1]]
            : [c[0], c[1], c[2], type === 6 ? c[3] : 255];
    pixels.push({ x: i % width, y: Math.floor(i / width), r, g, b, a });
  }
  return { width, height, pixels };
}
