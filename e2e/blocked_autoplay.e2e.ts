import type { CDPSession } from 'playwright-core';

import { WAIT } from '../test/support/waits';
import { GENEROUS_WAIT, markSurveyAnswered, soundFrom, startHarness, type Harness } from './harness';

// Chromium with its own autoplay policy, as a listener's browser has it: no sound before the
// page's first tap. Playwright runs its evaluations and waits as user gestures (Runtime.callFunctionOn
// with userGesture), which count as that tap: until the test taps, the page is watched only through
// the DevTools protocol's plain Runtime.evaluate, which is no gesture.
let h: Harness;
let valleron: string;

beforeAll(async () => {
  h = await startHarness({ tapBeforeSound: true });
  valleron = ((await (await fetch(`${h.baseUrl}/api/estacion/valleron`)).json()) as { url: string }).url;
});
afterAll(() => h.close());

// Installed before the app's scripts: every refused play(), and the notice's comings and goings.
const PROBE = `
  window.__refused = [];
  window.__notice = [];
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function () {
    const started = play.call(this);
    started.catch((error) => window.__refused.push(error.name));
    return started;
  };
  let shown = false;
  window.__noticeShown = new Promise((resolve) => {
    new MutationObserver(() => {
      const now = document.querySelector('[data-testid="tap-to-listen"]') !== null;
      if (now === shown) return;
      shown = now;
      window.__notice.push(now ? 'shown' : 'gone');
      if (now) resolve(navigator.userActivation.hasBeenActive);
    }).observe(document, { childList: true, subtree: true });
  });
`;

/** An expression's value in the page, awaited, through the protocol alone: no user gesture. */
async function plainEvaluate(cdp: CDPSession, expression: string, guard = GENEROUS_WAIT.timeout): Promise<unknown> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`no answer to ${expression}`)), guard);
  });
  try {
    const answer = await Promise.race([cdp.send('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true }), timeout]);
    return answer.result.value;
  } finally {
    clearTimeout(timer);
  }
}

test('before any tap play() is refused and the bar says "Toca para escuchar" until a first tap anywhere starts the station', async () => {
  const { page, context } = await h.newPage();
  await markSurveyAnswered(context);
  await context.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await page.goto(h.baseUrl);

  // The notice came without any activation of the page, after the browser refused the start.
  expect(await plainEvaluate(cdp, 'window.__noticeShown')).toBe(false);
  expect(await plainEvaluate(cdp, '[window.__refused, document.querySelector("audio").paused]')).toEqual([['NotAllowedError'], true]);
  expect(await plainEvaluate(cdp, 'navigator.userActivation.hasBeenActive')).toBe(false);

  // A tap on the app bar's title, which is no control.
  await page.mouse.click(200, 28);
  await soundFrom(page, valleron);
  await page.getByTestId('tap-to-listen').waitFor({ state: 'detached' });
  // Neither a retry nor a reconnection took the notice away before the tap.
  expect(await page.evaluate('window.__notice')).toEqual(['shown', 'gone']);
  await context.close();
});

test('a start that waits for its tap still gets the service worker, a while after the page has loaded', async () => {
  const { page, context } = await h.newPage({ serviceWorkers: 'allow' });
  await markSurveyAnswered(context);
  await context.addInitScript(PROBE);
  const cdp = await context.newCDPSession(page);
  await page.goto(h.baseUrl);
  const controlled = `navigator.serviceWorker.ready.then(() => navigator.serviceWorker.controller !== null ||
    new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true))))`;
  // The app's own ten seconds without sound, then the worker's install: a guard of the app's time limits.
  expect(await plainEvaluate(cdp, controlled, WAIT.gaveUp)).toBe(true);
  expect(await plainEvaluate(cdp, '[window.__refused, document.querySelector("audio").paused]')).toEqual([['NotAllowedError'], true]);
  await context.close();
});
