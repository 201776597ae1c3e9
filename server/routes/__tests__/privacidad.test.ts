/*
 * Checks the /privacidad page and the contact address it takes from an environment variable. That
 * variable belongs to the whole process, so it is saved before each test and put back after it. It
 * must be set before the server starts, so each test starts its own.
 */
import { APP_PAGE, startServer } from '../../__tests__/test-server';

const NAME = 'EXPO_PUBLIC_SALES_EMAIL';

describe('GET /privacidad', () => {
  let saved: string | undefined;
  beforeEach(() => {
    saved = process.env[NAME];
  });
  afterEach(() => {
    // Assigning undefined would store the text "undefined", so a variable that was not set has to
    // be deleted.
    if (saved === undefined) delete process.env[NAME];
    else process.env[NAME] = saved;
  });

  test.each([
    ['the demo contact', undefined, 'ventas@tolvanet.example'],
    ["the station's contact of the build settings", 'privacidad@radio.example.org', 'privacidad@radio.example.org'],
  ])('is the privacy policy in Spanish with %s, beside a web build', async (_how, setting, contact) => {
    if (setting === undefined) delete process.env[NAME];
    else process.env[NAME] = setting;
    const running = await startServer({}, { web: { 'index.html': APP_PAGE } });
    try {
      const res = await fetch(`${running.base}/privacidad`);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'text/html; charset=utf-8']);
      expect(res.headers.get('content-security-policy')).toContain("frame-ancestors 'none'");
      const page = await res.text();
      expect(page).toMatch(/^<!doctype html>\s*<html lang="es">/);
      expect(page).toContain(`href="mailto:${contact}?subject=Privacidad%20Alcarena"`);
      // What is collected, why, where it is kept, the ad networks and their identifier, deletion.
      for (const said of [
        'tu edad, tu género',
        'tu posición (latitud y longitud)',
        'nunca la lee en segundo plano',
        'mejorar la programación',
        'servidor de las estaciones',
        'Google AdMob',
        'AppLovin MAX',
        'identificador de publicidad',
        'Cómo pedir que borremos tus datos',
      ]) {
        // The phrases are matched word for word, so rewording the policy page means changing this
        // list too.
        expect(page).toContain(said);
      }
    } finally {
      await running.stop();
    }
  });

  test('a contact that is no e-mail address stops the server at start, naming the setting', async () => {
    // Placed in the mailto link unescaped, this quote and bracket would end the attribute and its
    // tag. The start itself must fail, so no page is served with it.
    process.env[NAME] = 'ventas"><script>alert(1)</script>';
    await expect(startServer()).rejects.toThrow(/^EXPO_PUBLIC_SALES_EMAIL must be an e-mail address/);
  });
});
