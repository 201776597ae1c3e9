import { markSurveyAnswered, seedStorage, startHarness, type Harness } from './harness';

let h: Harness;

beforeAll(async () => {
  h = await startHarness();
});
afterAll(() => h.close());

describe('the web app served by the station server', () => {
  test('loads, opens the gate onto the home screen, with the app title and no errors', async () => {
    const { page } = await h.newPage();
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    page.on('console', (m) => m.type() === 'error' && errors.push(m.text()));
    await page.goto(h.baseUrl);
    await page.getByTestId('home-page').waitFor();
    expect(await page.title()).toBe('Alcarena');
    expect(errors).toEqual([]);
  });

  test('what the app stored survives reloads: the store is opened, never cleared', async () => {
    const { page, context } = await h.newPage();
    // A cached record without a stream address: the app reads it but has nothing to play or log.
    const stored = {
      'alcarena.log': JSON.stringify(['2026-12-19T10:00:00.123\nPlaying stream x\n']),
      'alcarena.valleron': JSON.stringify('{"nombre":"Radio Vallerón"}'),
      'alcarena.encuesta': 'true',
    };
    await seedStorage(context, stored);
    await page.goto(h.baseUrl);
    for (let i = 0; i < 2; i++) {
      await page.getByTestId('home-page').waitFor();
      await page.reload();
    }
    await page.getByTestId('home-page').waitFor();
    const after = await page.evaluate(`${JSON.stringify(Object.keys(stored))}.map((k) => localStorage.getItem(k))`);
    expect(after).toEqual(Object.values(stored));
  });

  test.each([
    ['missing', { status: 404, body: '' }, '.env: file not found'],
    ['empty', { status: 200, body: '\n' }, '.env: empty configuration file'],
    ['without AD_SDK_KEY', { status: 200, body: 'AD_ANDROID_ID=x\nAD_ANDROID_KEY=y\n' }, '.env: required value missing: AD_SDK_KEY'],
  ])('a .env that is %s shows the start-up failure screen instead of the app', async (_, answer, message) => {
    const { page } = await h.newPage();
    await page.route('**/assets/.env', (route) => route.fulfill({ ...answer, contentType: 'text/plain' }));
    await page.goto(h.baseUrl);
    await page.getByText('No se pudo iniciar Alcarena.').waitFor();
    await page.getByText(message).waitFor();
    expect(await page.getByTestId('home-page').count()).toBe(0);
  });

  test('an address two levels deep still starts the app, which reads its .env from the site root', async () => {
    const { page, context } = await h.newPage();
    await markSurveyAnswered(context);
    const asked: string[] = [];
    page.on('request', (r) => r.url().endsWith('/.env') && asked.push(new URL(r.url()).pathname));
    await page.goto(`${h.baseUrl}/programacion/otra`);
    await page.getByTestId('home-page').or(page.getByTestId('programacion-page')).first().waitFor();
    expect(asked).toEqual(['/assets/.env']);
  });

  test("a station's stream address plays in a browser audio element", async () => {
    const { page } = await h.newPage();
    await page.goto(`${h.baseUrl}/api/estacion/valleron`);
    const estacion = JSON.parse((await page.textContent('body')) ?? '{}') as { url: string };
    const advanced = await page.evaluate(`(async () => {
      const audio = document.createElement('audio');
      document.body.append(audio);
      audio.src = ${JSON.stringify(estacion.url)};
      await audio.play();
      const start = audio.currentTime;
      await new Promise((resolve) => audio.addEventListener('timeupdate', () => audio.currentTime - start > 0.5 && resolve()));
      return !audio.paused;
    })()`);
    expect(advanced).toBe(true);
  });
});
