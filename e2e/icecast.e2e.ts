import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { IcecastSource } from '../server/streams/icecast_source';
import { testDemoLoops } from '../test/support/demo_loops';
import { WAIT } from '../test/support/waits';
import { openHome, pageCheck, root, soundFrom, startHarness, type Harness } from './harness';
import { startIcecast, type Icecast } from './icecast';

// The app against a real Icecast fed by our source client, as a station runs it in production:
// the station record points at the Icecast mount, and the app must come back by itself after
// Icecast restarts and after the station's source has been gone for a while.
jest.setTimeout(WAIT.long);

let icecast: Icecast;
let source: IcecastSource;
let contentDir: string;
let h: Harness;
let mount: URL;
// Reconnection backs off up to 30 s, so an attempt that comes just before the mount is back
// puts the next one 30 s later; then the element must still play past its buffer.
const BACK = { timeout: WAIT.rejoin };
// More than the element can hold from before a cut: Icecast's burst (128 KiB) is some 11 s at 96 kbps.
const PAST_BUFFER_S = 15;

const playedSeconds = (page: Page) => page.evaluate(`document.querySelector('audio')?.currentTime ?? 0`) as Promise<number>;

/** Resolves once the app has played the mount for `seconds` past the current position: new audio, not what it held. */
async function playsOn(page: Page, seconds = PAST_BUFFER_S): Promise<void> {
  const from = await playedSeconds(page);
  await page.waitForFunction(
    pageCheck(`(() => { const a = document.querySelector('audio'); return !!a && !a.paused && a.src === ${JSON.stringify(mount.href)} && a.currentTime > ${from + seconds}; })()`),
    undefined,
    { ...BACK, polling: 250 },
  );
}

beforeAll(async () => {
  icecast = await startIcecast();
  mount = icecast.mount('valleron.mp3');
  const loop = testDemoLoops().get('valleron');
  if (!loop) throw new Error('No demo audio for valleron');
  source = new IcecastSource(loop, { mount, password: icecast.sourcePassword, name: 'valleron' });
  source.start();

  contentDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-icecast-content-'));
  cpSync(path.join(root, 'server/content'), contentDir, { recursive: true });
  const file = path.join(contentDir, 'estaciones.json');
  const estaciones = JSON.parse(readFileSync(file, 'utf8')) as Record<string, { url: string }>;
  estaciones.valleron.url = mount.href;
  writeFileSync(file, JSON.stringify(estaciones));
  h = await startHarness({ contentDir });
});

afterAll(async () => {
  await h?.close();
  source?.stop();
  await icecast?.close();
  rmSync(contentDir, { recursive: true, force: true });
});

test('the station plays from its Icecast mount, and again by itself after Icecast restarts and after its source was gone for 20 s', async () => {
  const { page } = await openHome(h);
  await soundFrom(page, mount.href, BACK);

  await icecast.restart();
  await playsOn(page);

  source.stop();
  await new Promise((resolve) => setTimeout(resolve, 20_000));
  source.start();
  await playsOn(page);
});
