import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { root } from './harness';

// `npm start` as a station would run it: its own process, on a free port.
let child: ChildProcess;
let baseUrl: string;
const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-start-'));

beforeAll(async () => {
  child = spawn('npm', ['start', '--silent'], {
    cwd: root,
    env: { ...process.env, PORT: '0', HOST: '127.0.0.1', DATA_DIR: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
    detached: true,
  });
  baseUrl = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (chunk: Buffer) => {
      out += chunk.toString();
      const address = /https?:\/\/[\d.]+:\d+/.exec(out);
      if (address) resolve(address[0]);
    });
    child.once('exit', (code) => reject(new Error(`npm start exited with ${code}: ${out}`)));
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
