import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './harness';

// `npm start` as a station would run it: its own process, on a free port of all interfaces.
let child: ChildProcess;
let baseUrl: string;
let printed = '';
/** What npm start says of this machine's addresses on its local networks. */
const lanLines = (port: string) =>
  Object.values(os.networkInterfaces())
    .flatMap((list) => list ?? [])
    .filter((i) => i.family === 'IPv4' && !i.internal)
    .map((i) => `Desde otro equipo de la red: http://${i.address}:${port}`);
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-start-'));

beforeAll(async () => {
  child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '0.0.0.0', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  baseUrl = await new Promise<string>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      printed += chunk.toString();
      // The address a browser can open, not the 0.0.0.0 the server listens on; the network's follow it.
      const address = /Abre la app en un navegador: (http:\/\/localhost:(\d+))\n/.exec(printed);
      if (address && lanLines(address[2]).every((line) => printed.includes(`${line}\n`))) resolve(address[1]);
    });
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${printed}`)));
  });
});

afterAll(async () => {
  if (child.exitCode === null && child.signalCode === null) {
    const exited = new Promise((resolve) => child.once('exit', resolve));
    // npm, tsx and the server form one process group.
    process.kill(-child.pid!, 'SIGTERM');
    await exited;
  }
  rmSync(dataDir, { recursive: true, force: true });
});

test('npm start prints the addresses a browser opens it at, this machine and the local network', () => {
  expect(printed.split('\n').filter((line) => line.startsWith('Desde otro equipo'))).toEqual(lanLines(new URL(baseUrl).port));
});

test('npm start serves the web app and answers the three endpoints', async () => {
  const page = await fetch(baseUrl, { headers: { accept: 'text/html' } });
  expect(await page.text()).toContain('<title>Alcarena</title>');

  const estacion = await fetch(`${baseUrl}/api/estacion/pedrizal`);
  expect(estacion.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(((await estacion.json()) as { identificador: string }).identificador).toBe('pedrizal');

  const programas = (await (await fetch(`${baseUrl}/api/programas`)).json()) as { programas: unknown[] };
  expect(programas.programas.length).toBeGreaterThan(0);

  const encuesta = await fetch(`${baseUrl}/api/encuesta`, {
    method: 'POST',
    headers: { accept: 'application/json', 'content-type': 'application/json' },
    body: JSON.stringify({ edad: 30, genero: 'F', origen: 'APP' }),
  });
  expect(encuesta.status).toBe(201);
});
