import type { Page } from 'playwright-core';

import { WAIT } from '../test/support/waits';
import { GENEROUS_WAIT, openHome, pageCheck, stored, startHarness, type Harness } from './harness';

// The sleep timer in Chromium at 390 x 844, against the real server, its demo schedule and streams.

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

async function openSleepDialog(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abrir menú de navegación' }).click();
  await page.getByTestId('sleep-timer-entry').click();
  await page.getByRole('dialog', { name: 'Apagar en…' }).waitFor();
}

/** The drawer entry's text of minutes left, or null while no timer runs; the drawer is closed again. */
async function minutesShown(page: Page): Promise<string | null> {
  await page.getByRole('button', { name: 'Abrir menú de navegación' }).click();
  const entry = page.getByTestId('sleep-timer-entry');
  await entry.waitFor();
  const left = (await page.getByTestId('sleep-timer-left').count()) > 0 ? await page.getByTestId('sleep-timer-left').textContent() : null;
  expect(await entry.getAttribute('aria-label')).toBe(left === null ? 'Apagar en…' : `Apagar en… quedan ${left}`);
  await page.keyboard.press('Escape');
  await page.getByTestId('home-drawer').waitFor({ state: 'detached' });
  return left;
}

describe('the sleep timer', () => {
  test('a listener sets it, sees the minutes left also after a reload, and cancels it', async () => {
    const { page } = await openHome(h);
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    expect(await minutesShown(page)).toBeNull();

    await openSleepDialog(page);
    const dialog = page.getByRole('dialog', { name: 'Apagar en…' });
    expect(await dialog.getByRole('button', { name: /minutos$/ }).allTextContents()).toEqual([
      '15 minutos',
      '30 minutos',
      '45 minutos',
      '60 minutos',
      '90 minutos',
    ]);
    expect(await dialog.getByRole('button', { name: 'Cancelar temporizador' }).count()).toBe(0);
    const before = Date.now();
    await dialog.getByRole('button', { name: '30 minutos' }).click();
    await dialog.waitFor({ state: 'detached' });
    expect(await minutesShown(page)).toBe('30 min');
    const end = Number(await stored(page, 'apagado'));
    expect(end).toBeGreaterThanOrEqual(before + 30 * 60_000);
    expect(end).toBeLessThanOrEqual(Date.now() + 30 * 60_000);

    await page.reload();
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    expect(await minutesShown(page)).toMatch(/^(30|29) min$/);

    // From the keyboard: the dialog takes the focus, Escape closes it and leaves the timer running.
    await openSleepDialog(page);
    await page.getByTestId('sleep-timer-running').waitFor();
    await page.keyboard.press('Escape');
    await page.getByTestId('sleep-timer-dialog').waitFor({ state: 'detached' });
    expect(await minutesShown(page)).not.toBeNull();

    await openSleepDialog(page);
    await page.getByRole('button', { name: 'Cancelar temporizador' }).click();
    await page.getByTestId('sleep-timer-dialog').waitFor({ state: 'detached' });
    expect(await minutesShown(page)).toBeNull();
    expect(await stored(page, 'apagado')).toBe('');
    await page.getByTestId('player-stop').waitFor();
  });

  test('a short timer runs out: the sound fades out, playback stops as the listener\'s stop and stays stopped, and a reload forgets it', async () => {
    // A timer of 40 s set before this start, taken up from the store as a reload takes it up; its
    // fade begins 30 s on, time enough for a busy machine's start.
    const { page } = await openHome(h, { preferences: { apagado: String(Date.now() + 40_000) } });
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    expect(await minutesShown(page)).toBe('1 min');
    await page.waitForFunction(pageCheck(`document.querySelector('audio').volume < 0.9 && !document.querySelector('audio').paused`), undefined, { timeout: WAIT.gaveUp });
    await page.getByTestId('player-play').waitFor(GENEROUS_WAIT);
    expect(await page.evaluate(`(() => { const a = document.querySelector('audio'); return [a.paused, a.volume, a.hasAttribute('src')]; })()`)).toEqual([true, 1, false]);
    expect(await stored(page, 'apagado')).toBe('');
    expect(await minutesShown(page)).toBeNull();
    // Nothing joins the stream again after it: the bar still offers play a while later.
    await page.waitForTimeout(3_000);
    expect(await page.getByTestId('player-play').count()).toBe(1);
    expect(await page.evaluate(`document.querySelector('audio').hasAttribute('src')`)).toBe(false);

    await page.reload();
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    expect(await minutesShown(page)).toBeNull();
  });

  test.each<[string, number, string | null]>([
    // 2025-03-05 is a Wednesday: "La Cocina de la Abuela", Miércoles 11:00 - 12:00, is on the air.
    ['offers the end of the programme on the air', Date.UTC(2025, 2, 5, 11, 30), '30 min'],
    ['offers no end when no programme is on the air', Date.UTC(2025, 2, 5, 3, 0), null],
  ])('the dialog %s', async (_, now, left) => {
    const { page } = await openHome(h, { context: { timezoneId: 'UTC' }, prepare: (p) => p.clock.install({ time: now }) });
    await page.getByTestId('player-stop').waitFor(GENEROUS_WAIT);
    // The dialog asks for the schedule as it opens.
    const schedule = page.waitForResponse((r) => r.url().endsWith('/api/programas'), GENEROUS_WAIT);
    await openSleepDialog(page);
    await schedule;
    const choice = page.getByRole('button', { name: 'Al terminar el programa' });
    if (left === null) {
      await page.getByTestId('sleep-timer-90').waitFor();
      await page.evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)))');
      expect(await choice.count()).toBe(0);
      return;
    }
    await choice.click(GENEROUS_WAIT);
    await page.getByTestId('sleep-timer-dialog').waitFor({ state: 'detached' });
    expect(await minutesShown(page)).toBe(left);
    expect(Number(await stored(page, 'apagado'))).toBe(Date.UTC(2025, 2, 5, 12, 0));
  });
});
