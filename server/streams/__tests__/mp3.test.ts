/*
 * Pins the header parser on handwritten four-byte headers: valid ones must yield the exact fields,
 * and malformed or unsupported ones must yield null rather than throw.
 */
import { readLayer3Header } from '../mp3';

describe('readLayer3Header', () => {
  // MPEG-2 halves both the samples and the sample rate, so 72 × 64000 / 22050 gives the same 208
  // bytes as 144 × 64000 / 44100.
  test.each([
    ['MPEG-1 64 kbps 44.1 kHz mono', 'fffb50c4', { sampleRate: 44100, bitrateKbps: 64, channels: 1, frameLength: 208, samplesPerFrame: 1152 }],
    ['the same with the padding byte', 'fffb52c4', { sampleRate: 44100, bitrateKbps: 64, channels: 1, frameLength: 209, samplesPerFrame: 1152 }],
    ['MPEG-1 128 kbps 48 kHz stereo', 'fffb9404', { sampleRate: 48000, bitrateKbps: 128, channels: 2, frameLength: 384, samplesPerFrame: 1152 }],
    ['MPEG-2 64 kbps 22.05 kHz mono', 'fff380c4', { sampleRate: 22050, bitrateKbps: 64, channels: 1, frameLength: 208, samplesPerFrame: 576 }],
  ])('%s', (_name, hex, expected) => {
    expect(readLayer3Header(Buffer.from(hex, 'hex'), 0)).toEqual(expected);
  });

  test.each([
    ['no frame sync', '7ffb50c4'],
    ['Layer II', 'fffd50c4'],
    ['free-format bitrate', 'fffb00c4'],
    ['reserved sample rate', 'fffb5cc4'],
    ['cut short', 'fffb50'],
  ])('refuses %s', (_name, hex) => {
    expect(readLayer3Header(Buffer.from(hex, 'hex'), 0)).toBeNull();
  });
});
