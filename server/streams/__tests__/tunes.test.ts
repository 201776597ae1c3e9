/*
 * Checks that the demo loops are distinct and can repeat without a seam. Each loop's bytes are
 * walked again from their headers, and the result is held against the offsets and frame count
 * stored with it.
 */
import { frameOffsets, readLayer3Header } from '../mp3';
import { BITRATE_KBPS, demoLoops, SAMPLE_RATE } from '../tunes';

describe('demo loops', () => {
  const loops = [...demoLoops()];

  test('there is one per station, each different', () => {
    expect(loops.map(([id]) => id).sort()).toEqual(['olmedal', 'pedrizal', 'valleron']);
    const digests = new Set(loops.map(([, loop]) => loop.data.toString('base64')));
    expect(digests.size).toBe(3);
  });

  test.each(loops)('%s is 10-20 s of whole frames that each decode on their own', (_id, loop) => {
    const offsets = frameOffsets(loop.data);
    // Equal offsets mean that the encoder's cut fell on frame boundaries.
    expect(offsets).toEqual(loop.offsets);
    expect(offsets.at(-1)).toBe(loop.data.length);
    expect(offsets.length - 1).toBe(loop.frameCount);
    // Frames over frames per second is the duration: at 38.28 frames per second, 383 frames are
    // the fewest that reach 10 s.
    expect(loop.frameCount / loop.framesPerSecond).toBeGreaterThanOrEqual(10);
    expect(loop.frameCount / loop.framesPerSecond).toBeLessThanOrEqual(20);
    for (const offset of offsets.slice(0, -1)) {
      const header = readLayer3Header(loop.data, offset);
      expect(header).toMatchObject({ sampleRate: SAMPLE_RATE, bitrateKbps: BITRATE_KBPS, channels: 1 });
      // A frame that borrows bits from the one before (main_data_begin > 0) would glitch where the loop wraps.
      const sideInfo = offset + 4 + ((loop.data[offset + 1] & 1) === 0 ? 2 : 0);
      const mainDataBegin =
        header!.samplesPerFrame === 1152 ? (loop.data[sideInfo] << 1) | (loop.data[sideInfo + 1] >> 7) : loop.data[sideInfo];
      expect(mainDataBegin).toBe(0);
    }
  });
});
