/*
 * Runs nginx with TLS in front of an Icecast server and requests a mount through it as a player
 * would. The setup makes a self-signed certificate, starts Icecast with a source feeding it, then
 * starts nginx on an adapted copy of the deploy config and polls until it answers. The module
 * variables link these steps: the folder and both ports must be set before the config is built,
 * and the certificate must be read before the first TLS request. Both tests share these processes,
 * which are stopped after the last one.
 */
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import https from 'node:https';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { IcecastSource } from '../server/streams/icecast_source';
import { testDemoLoops } from '../test/support/demo_loops';
import { freePort } from '../test/support/local_server';
import { root } from './harness';
import { startIcecast, type Icecast } from './icecast';

// deploy/nginx-icecast.conf in front of a real Icecast (deploy/icecast.xml) fed by our source
// client: the mounts a phone's release build can play, over TLS, with a certificate made here.
const STREAM_HOST = 'streams.radio.example.org';

let icecast: Icecast;
let source: IcecastSource;
let nginx: ChildProcess;
let dir: string;
let tlsPort: number;
let plainPort: number;
let ca: string;

/** The shipped file with loopback ports, the scratch folder's certificate and every file nginx writes there. */
function nginxConfig(shipped: string, icecastPort: number): string {
  const scratch = ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi'].map((kind) => `    ${kind}_temp_path ${path.join(dir, kind)};`).join('\n');
  // Without the g flag each pattern changes its first match only, and the space after
  // ssl_certificate keeps that pattern off the ssl_certificate_key line.
  const replaced = shipped
    .replace(/^(\s*)listen 443 ssl;$/m, `$1listen 127.0.0.1:${tlsPort} ssl;`)
    .replace(/^(\s*)listen 80;$/m, `$1listen 127.0.0.1:${plainPort};`)
    .replace(/^(\s*ssl_certificate) \S+;$/m, `$1 ${path.join(dir, 'cert.pem')};`)
    .replace(/^(\s*ssl_certificate_key) \S+;$/m, `$1 ${path.join(dir, 'key.pem')};`)
    .replace(/^\s*access_log .*;$/m, `    access_log ${path.join(dir, 'access.log')};\n${scratch}`)
    .replace('server 127.0.0.1:8000;', `server 127.0.0.1:${icecastPort};`);
  // A replace that matches nothing returns the text unchanged, so a reworded deploy file would
  // otherwise show up only as an obscure nginx failure.
  for (const line of [`listen 127.0.0.1:${tlsPort} ssl;`, `listen 127.0.0.1:${plainPort};`, `key.pem;`, `127.0.0.1:${icecastPort};`]) {
    if (!replaced.includes(line)) throw new Error(`deploy/nginx-icecast.conf no longer has the line this test replaces for "${line}"`);
  }
  return replaced;
}

type Answer = { status: number; headers: http.IncomingHttpHeaders; bytes: number };

/** GETs `pathname`, reading at most `enough` bytes of the body, then drops the connection. */
function get(secure: boolean, pathname: string, enough = 0): Promise<Answer> {
  return new Promise((resolve, reject) => {
    // The connection goes to loopback, while the host header and servername carry the public name,
    // so the certificate is checked against that name and not the IP.
    const options = { host: '127.0.0.1', port: secure ? tlsPort : plainPort, path: pathname, headers: { host: STREAM_HOST } };
    const request = secure ? https.get({ ...options, ca, servername: STREAM_HOST }) : http.get(options);
    // This limits silence on the socket, not the whole request; destroying with an error reaches
    // the handler below and rejects.
    request.setTimeout(20_000, () => request.destroy(new Error(`no answer for ${pathname} in 20 s`)));
    request.on('error', reject);
    request.on('response', (response) => {
      let bytes = 0;
      // A live mount never ends by itself, so the response is destroyed here. A second call does
      // no harm, as a promise settles once.
      const done = () => {
        response.destroy();
        resolve({ status: response.statusCode ?? 0, headers: response.headers, bytes });
      };
      if (enough === 0) return done();
      response.on('data', (chunk: Buffer) => {
        bytes += chunk.length;
        // The chunk that crosses the limit counts whole: with 262,000 bytes read and a limit of
        // 262,144, a 16,384-byte chunk gives 278,384.
        if (bytes >= enough) done();
      });
      // A short body, such as an error page, ends below the limit and still resolves with its
      // status.
      response.on('end', done);
    });
  });
}

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-icecast-tls-'));
  await promisify(execFile)('openssl', [
    'req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1',
    '-keyout', path.join(dir, 'key.pem'), '-out', path.join(dir, 'cert.pem'),
    '-subj', `/CN=${STREAM_HOST}`, '-addext', `subjectAltName=DNS:${STREAM_HOST}`,
  ]);
  ca = readFileSync(path.join(dir, 'cert.pem'), 'utf8');

  icecast = await startIcecast();
  const mount = icecast.mount('valleron.mp3');
  const loop = testDemoLoops().get('valleron');
  if (!loop) throw new Error('No demo audio for valleron');
  source = new IcecastSource(loop, { mount, password: icecast.sourcePassword, name: 'valleron' });
  source.start();

  [tlsPort, plainPort] = [await freePort(), await freePort()];
  const conf = path.join(dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(readFileSync(path.join(root, 'deploy/nginx-icecast.conf'), 'utf8'), Number(mount.port)));
  // In the foreground, the spawned child is nginx itself, so its exitCode and SIGTERM apply to the
  // server.
  const global = `daemon off; pid ${path.join(dir, 'nginx.pid')}; error_log ${path.join(dir, 'error.log')};`;
  nginx = spawn('/usr/sbin/nginx', ['-p', dir, '-c', conf, '-g', global], { stdio: 'ignore' });
  for (let waited = 0; ; waited += 100) {
    if (nginx.exitCode !== null) throw new Error(`nginx ended at start: ${readFileSync(path.join(dir, 'error.log'), 'utf8')}`);
    // Any HTTP status counts as listening; only a failed connection or handshake means another
    // try.
    const listening = await get(true, '/').then(() => true, () => false);
    if (listening) break;
    if (waited > 15_000) throw new Error('nginx did not start listening');
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
});

afterAll(async () => {
  // An exit that has already happened would never fire again, and waiting for it would hang.
  if (nginx && nginx.exitCode === null) {
    const exited = new Promise((resolve) => nginx.once('exit', resolve));
    nginx.kill('SIGTERM');
    await exited;
  }
  source?.stop();
  await icecast?.close();
  rmSync(dir, { recursive: true, force: true });
});

test("the station's Icecast mount plays over TLS, live, its burst and more", async () => {
  // The source connects in the background: the mount answers 404 until it has.
  let answer: Answer = { status: 0, headers: {}, bytes: 0 };
  for (let tries = 0; tries < 100 && answer.status !== 200; tries += 1) {
    answer = await get(true, '/valleron.mp3', 256 * 1024);
    if (answer.status !== 200) await new Promise((resolve) => setTimeout(resolve, 200));
  }
  expect(answer.status).toBe(200);
  expect(answer.headers['content-type']).toBe('audio/mpeg');
  // More than Icecast's 128 KiB burst: the stream goes on arriving through nginx, unbuffered.
  expect(answer.bytes).toBeGreaterThanOrEqual(256 * 1024);
});

test('plain http sends players on to the https address', async () => {
  const answer = await get(false, '/valleron.mp3');
  expect([answer.status, answer.headers.location]).toEqual([301, `https://${STREAM_HOST}/valleron.mp3`]);
});
