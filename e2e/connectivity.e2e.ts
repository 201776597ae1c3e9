import type { Page } from 'playwright-core';

import { forgetToasts, openHome, openHomeWithScheduleCode, startHarness, toastShown, type Harness } from './harness';

// The no-connection notices in Chromium against the real server: the browser goes offline
// and back through the context's network emulation.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

const NO_CONNECTION = 'No hay conexión a internet.';

const notice = (page: Page) => page.getByTestId('overlay-toast').getByText(NO_CONNECTION, { exact: true });

describe('no-connection notices', () => {
  test('on the home screen: going offline shows the notice, coming back dismisses it', async () => {
    // The toast also closes by itself after two seconds: with the page's clock paused only
    // the way back online can take it away.
    const { page, context } = await openHome(h, { prepare: (p) => p.clock.install() });
    const now = (await page.evaluate('Date.now()')) as number;
    await page.clock.pauseAt(now + 1000);

    await context.setOffline(true);
    await notice(page).waitFor();
    await context.setOffline(false);
    await page.getByTestId('overlay-toast').waitFor({ state: 'detached' });
  });

  test('the schedule opened while offline tells so from its own look at the network', async () => {
    // The network goes once the screens' code has come.
    const { page, context } = await openHomeWithScheduleCode(h);
    await page.getByTestId('drawer-button').click();
    await context.setOffline(true);
    // The home screen's own notice of the change comes and goes first; no change follows it.
    await toastShown(page, NO_CONNECTION);
    await page.getByTestId('overlay-toast').waitFor({ state: 'detached' });
    await forgetToasts(page);

    await page.getByTestId('home-drawer').getByText('Programación').click();
    await page.getByTestId('programacion-page').waitFor();
    await toastShown(page, NO_CONNECTION);
  });
});
