/*
 * Checks MP3 streaming from single frame headers up to live HTTP responses. Handwritten headers go
 * through the parser first, and the demo loops are then walked frame by frame with that same
 * parser. The live tests share one server and read its endless responses through fetch. A stream
 * left open by one test would be counted by a later one, so each has to end the listeners it
 * opens.
 */
import { frameOffsets, readLayer3Header } from './streams/mp3';
import { startServer, type Running } from './test-server';
import { BITRATE_KBPS, demoLoops, SAMPLE_RATE } from './streams/tunes';

describe('readLayer3Header', () => {
  // The length is samplesPerFrame / 8 × bits per second / sample rate, rounded down, plus the
  // padding byte: 144 × 64000 / 44100 = 208.98 gives 208, and 209 once 0x52 sets the padding bit.
  test.each([
    ['MPEG-1 64 kbps 44.1 kHz mono', 'fffb50c4', { sampleRate: 44100, bitrateKbps: 64, channels: 1, frameLength: 208, samplesPerFrame: 1152 }],
    ['the same with the padding byte', 'fffb52c4', { sampleRate: 44100, bitrateKbps: 64, channels: 1, frameLength: 209, samplesPerFrame: 1152 }],
    ['MPEG-1 128 kbps 48 kHz stereo', 'fffb9404', { sampleRate: 48000, bitrateKbps: 128, channels: 2, frameLength: 384, samplesPerFrame: 1152 }],
    ['MPEG-2 64 kbps 22.05 kHz mono', 'fff380c4', { sampleRate: 22050, bitrateKbps: 64, channels: 1, frameLength: 208, samplesPerFrame: 576 }],
  ])('%s', (_name, hex, expected) => {
    expect(readLayer3Header(Buffer.from(hex, 'hex'), 0)).toEqual(expected);
  });

  // Each row departs from the valid fffb50c4 in one place: 0x7f breaks the sync, 0xfd carries
  // layer bits 2 instead of 1, 0x5c sets rate index 3, and three bytes are too few for a header.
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

describe('demo loops', () => {
  // Built while the tests are collected, because `test.each` below needs its rows by then.
  const loops = [...demoLoops()];

  test('there is one per station, each different', () => {
    expect(loops.map(([id]) => id).sort()).toEqual(['olmedal', 'pedrizal', 'valleron']);
    // Compared as strings, since a Set tells Buffers apart by identity and would count equal ones
    // as different.
    const digests = new Set(loops.map(([, loop]) => loop.data.toString('base64')));
    expect(digests.size).toBe(3);
  });

  test.each(loops)('%s is 10-20 s of whole frames that each decode on their own', (_id, loop) => {
    const offsets = frameOffsets(loop.data);
    expect(offsets).toEqual(loop.offsets);
    expect(offsets.at(-1)).toBe(loop.data.length);
    expect(offsets.length - 1).toBe(loop.frameCount);
    expect(loop.frameCount / loop.framesPerSecond).toBeGreaterThanOrEqual(10);
    expect(loop.frameCount / loop.framesPerSecond).toBeLessThanOrEqual(20);
    // The last offset is the end of the data, where no header follows.
    for (const offset of offsets.slice(0, -1)) {
      const header = readLayer3Header(loop.data, offset);
      expect(header).toMatchObject({ sampleRate: SAMPLE_RATE, bitrateKbps: BITRATE_KBPS, channels: 1 });
      // A frame that borrows bits from the one before (main_data_begin > 0) would glitch where the loop wraps.
      const sideInfo = offset + 4 + ((loop.data[offset + 1] & 1) === 0 ? 2 : 0);
      // MPEG-1 spreads main_data_begin over 9 bits, so bytes 0x01 0x80 would read as 3; MPEG-2
      // keeps it in one byte.
      const mainDataBegin =
        header!.samplesPerFrame === 1152 ? (loop.data[sideInfo] << 1) | (loop.data[sideInfo + 1] >> 7) : loop.data[sideInfo];
      expect(mainDataBegin).toBe(0);
    }
  });
});

describe('live streams', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  }, 30_000);
  afterAll(() => running.stop());

  // May return more than `atLeast`, since chunks are kept whole.
  async function collect(reader: ReadableStreamDefaultReader<Uint8Array>, atLeast: number): Promise<Buffer> {
    const chunks: Buffer[] = [];
    let size = 0;
    while (size < atLeast) {
      const { value, done } = await reader.read();
      if (done) throw new Error('the stream ended');
      chunks.push(Buffer.from(value));
      size += value.length;
    }
    return Buffer.concat(chunks);
  }

  // Resolves when the response finishes properly and rejects when the connection breaks, which is
  // how the cut tests tell the two modes apart.
  async function readToEnd(reader: ReadableStreamDefaultReader<Uint8Array>): Promise<void> {
    for (;;) if ((await reader.read()).done) return;
  }

  test('a listener gets a burst of MP3 frames at once, then whole frames paced after it', async () => {
    const controller = new AbortController();
    const res = await fetch(`${running.base}/streams/valleron.mp3`, { signal: controller.signal });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    expect(res.headers.get('cache-control')).toBe('no-cache, no-store');
    expect(res.headers.get('content-length')).toBeNull();

    const reader = res.body!.getReader();
    const first = await reader.read();
    const burst = Buffer.from(first.value!);
    // The floor is below the 40 KiB burst because one read may deliver just part of it.
    expect(burst.length).toBeGreaterThanOrEqual(16 * 1024);
    expect(burst[0]).toBe(0xff);
    expect(burst[1] & 0xe0).toBe(0xe0);
    // Frames differ by at most the padding byte, so an unfinished last one leaves fewer than
    // frameLength + 2 bytes over; a lost sync would stop the walk earlier and leave more.
    const frameLength = readLayer3Header(burst, 0)!.frameLength;
    // Only the last frame may be split off by the network.
    expect(frameOffsets(burst).at(-1)).toBeGreaterThan(burst.length - frameLength - 2);

    const all = Buffer.concat([burst, await collect(reader, 2 * 1024)]);
    expect(frameOffsets(all).at(-1)).toBeGreaterThan(all.length - frameLength - 2);
    // The stream has no end of its own, and a listener still connected would raise the count that
    // `cutStreams` returns below.
    controller.abort();
  });

  test('HEAD answers the stream headers without a body', async () => {
    const res = await fetch(`${running.base}/streams/pedrizal.mp3`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
    // Resolves only once the response is over, so a HEAD that started streaming would hang here.
    expect(await res.text()).toBe('');
  });

  test.each(['/streams/nada.mp3', '/streams/valleron.ogg', '/streams/valleron', '/streams/'])(
    '%s is a 404 JSON error',
    async (urlPath) => {
      const res = await fetch(running.base + urlPath);
      expect(res.status).toBe(404);
      expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
      expect(typeof (await res.json()).error).toBe('string');
    },
  );

  test.each([
    ['drop', 'the connection breaks'],
    ['end', 'the response finishes'],
  ] as const)('cutStreams("%s") ends every open stream (%s), and listeners can come back', async (mode, _what) => {
    const readers = await Promise.all(
      ['valleron', 'olmedal'].map(async (id) => {
        const reader = (await fetch(`${running.base}/streams/${id}.mp3`)).body!.getReader();
        // Audio in hand shows the stream is running before it is cut.
        await reader.read();
        return reader;
      }),
    );
    expect(running.server.cutStreams(mode)).toBe(2);
    for (const reader of readers) {
      if (mode === 'drop') await expect(readToEnd(reader)).rejects.toThrow();
      else await expect(readToEnd(reader)).resolves.toBeUndefined();
    }

    const reader = (await fetch(`${running.base}/streams/valleron.mp3`)).body!.getReader();
    expect((await reader.read()).value!.length).toBeGreaterThan(0);
    // Without an argument the cut must act as 'drop': the read below has to reject.
    expect(running.server.cutStreams()).toBe(1);
    await expect(readToEnd(reader)).rejects.toThrow();
  });
});
