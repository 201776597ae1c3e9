import { readFileSync } from 'node:fs';
import vm from 'node:vm';
import type { Mp3Encoder as Mp3EncoderClass } from '@breezystack/lamejs';

type Lame = { Mp3Encoder: typeof Mp3EncoderClass };

// The package's CommonJS entry is a browser script that only declares a global
// `lamejs`, so require() hands back an empty object; evaluate it and take that global.
function loadLame(): Lame {
  const file = require.resolve('@breezystack/lamejs');
  const source = readFileSync(file, 'utf8');
  return vm.runInThisContext(`(function () {\n${source}\nreturn lamejs;\n})()`, { filename: file }) as Lame;
}

let lame: Lame | undefined;

export interface FrameHeader {
  sampleRate: number;
  bitrateKbps: number;
  channels: 1 | 2;
  frameLength: number;
  samplesPerFrame: number;
}

const BITRATES_V1 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const BITRATES_V2 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const SAMPLE_RATES_V1 = [44100, 48000, 32000];

/** Reads an MPEG audio Layer III frame header at `offset`, or null if there is none. */
export function readLayer3Header(buf: Uint8Array, offset: number): FrameHeader | null {
  if (offset + 4 > buf.length) return null;
  const b1 = buf[offset + 1];
  const b2 = buf[offset + 2];
  if (buf[offset] !== 0xff || (b1 & 0xe0) !== 0xe0) return null;
  const versionBits = (b1 >> 3) & 0b11; // 3: MPEG-1, 2: MPEG-2, 0: MPEG-2.5
  const layerBits = (b1 >> 1) & 0b11; // 1: Layer III
  const bitrateIndex = b2 >> 4;
  const rateIndex = (b2 >> 2) & 0b11;
  if (versionBits === 1 || layerBits !== 1 || bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) {
    return null;
  }
  const mpeg1 = versionBits === 3;
  const divisor = versionBits === 3 ? 1 : versionBits === 2 ? 2 : 4;
  const sampleRate = SAMPLE_RATES_V1[rateIndex] / divisor;
  const bitrateKbps = (mpeg1 ? BITRATES_V1 : BITRATES_V2)[bitrateIndex];
  const padding = (b2 >> 1) & 1;
  const samplesPerFrame = mpeg1 ? 1152 : 576;
  return {
    sampleRate,
    bitrateKbps,
    channels: buf[offset + 3] >> 6 === 0b11 ? 1 : 2,
    frameLength: Math.floor((samplesPerFrame / 8) * bitrateKbps * 1000 / sampleRate) + padding,
    samplesPerFrame,
  };
}

/** Start offsets of the consecutive whole frames in `buf`, plus the end of the last one. */
export function frameOffsets(buf: Uint8Array): number[] {
  const offsets: number[] = [];
  let offset = 0;
  for (let header = readLayer3Header(buf, 0); header; header = readLayer3Header(buf, offset)) {
    if (offset + header.frameLength > buf.length) break;
    offsets.push(offset);
    offset += header.frameLength;
  }
  offsets.push(offset);
  return offsets;
}

export interface EncodedLoop {
  /** Whole frames only; played back to back, they repeat without a seam. */
  data: Buffer;
  /** Start of each frame in `data`, plus `data.length`. */
  offsets: number[];
  frameCount: number;
  framesPerSecond: number;
}

const GUARD_FRAMES = 4;

/** Samples in one Layer III frame: MPEG-1 above 32 kHz, MPEG-2 below. */
export function samplesPerFrame(sampleRate: number): number {
  return sampleRate >= 32000 ? 1152 : 576;
}

/**
 * Encodes one period of a periodic mono signal (length a whole number of frames) as CBR MP3.
 * The encoder is fed the period with a few frames of its own tail before and head after, and
 * one period of frames is cut from the middle, clear of the encoder's start-up delay and
 * end padding. lamejs disables the bit reservoir, so each frame decodes on its own.
 */
export function encodeLoop(samples: Int16Array, sampleRate: number, kbps: number): EncodedLoop {
  const frameSamples = samplesPerFrame(sampleRate);
  if (samples.length % frameSamples !== 0) throw new Error(`the loop must be whole frames of ${frameSamples} samples`);
  const frameCount = samples.length / frameSamples;
  const guard = GUARD_FRAMES * frameSamples;
  const input = new Int16Array(samples.length + 2 * guard);
  input.set(samples.subarray(samples.length - guard), 0);
  input.set(samples, guard);
  input.set(samples.subarray(0, guard), guard + samples.length);

  lame ??= loadLame();
  const encoder = new lame.Mp3Encoder(1, sampleRate, kbps);
  const chunks: Buffer[] = [];
  const step = frameSamples * 32;
  for (let i = 0; i < input.length; i += step) {
    chunks.push(Buffer.from(encoder.encodeBuffer(input.subarray(i, i + step))));
  }
  chunks.push(Buffer.from(encoder.flush()));
  const encoded = Buffer.concat(chunks);

  const all = frameOffsets(encoded);
  if (all.length - 1 < GUARD_FRAMES + frameCount) {
    throw new Error(`the encoder produced ${all.length - 1} frames, expected at least ${GUARD_FRAMES + frameCount}`);
  }
  const start = all[GUARD_FRAMES];
  const data = Buffer.from(encoded.subarray(start, all[GUARD_FRAMES + frameCount]));
  return {
    data,
    offsets: all.slice(GUARD_FRAMES, GUARD_FRAMES + frameCount + 1).map((o) => o - start),
    frameCount,
    framesPerSecond: sampleRate / frameSamples,
  };
}
