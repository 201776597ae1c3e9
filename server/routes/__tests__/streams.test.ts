import { startServer, type Running } from '../../__tests__/test-server';
import { frameOffsets, readLayer3Header } from '../../streams/mp3';

describe('live streams', () => {
  let running: Running;
  beforeAll(async () => {
    running = await startServer();
  });
  afterAll(() => running.stop());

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
    expect(burst.length).toBeGreaterThanOrEqual(16 * 1024);
    expect(burst[0]).toBe(0xff);
    expect(burst[1] & 0xe0).toBe(0xe0);
    const frameLength = readLayer3Header(burst, 0)!.frameLength;
    // Only the last frame may be split off by the network.
    expect(frameOffsets(burst).at(-1)).toBeGreaterThan(burst.length - frameLength - 2);

    const all = Buffer.concat([burst, await collect(reader, 2 * 1024)]);
    expect(frameOffsets(all).at(-1)).toBeGreaterThan(all.length - frameLength - 2);
    controller.abort();
  });

  test('HEAD answers the stream headers without a body', async () => {
    const res = await fetch(`${running.base}/streams/pedrizal.mp3`, { method: 'HEAD' });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('audio/mpeg');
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
    expect(running.server.cutStreams()).toBe(1);
    await expect(readToEnd(reader)).rejects.toThrow();
  });
});
