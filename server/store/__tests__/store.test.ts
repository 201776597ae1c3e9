/*
 * Runs the same behavioural tests against a store opened by openStore for each entry of
 * STORE_KINDS, then one test of SQLite's locking at start. Answers go in through addEncuesta and
 * are checked both through the store's own reads and through the fixture's rows(). The tests with
 * a lock release it in a finally, so that a failed expectation does not leave it held during
 * clean-up.
 */
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { text } from 'node:stream/consumers';
import Database from 'better-sqlite3';
import { STORE_KINDS, stopStoreKinds, type FreshStore } from '../../__tests__/store_kinds';
import { holdWriteLock } from '../../__tests__/test-server';
import { DB_FILE, openSqliteStore } from '../db';
import { encuestasCsv } from '../csv';
import type { Encuesta } from '../encuesta';
import { openStore } from '../open';
import { StoreBusy, type Store } from '../store';

afterAll(() => stopStoreKinds());

/**
 * A valid answer by default. The coordinates are null together because the tables refuse one
 * without the other; `more` is spread last, so it can override any field, even with values the
 * database must refuse.
 */
const answer = (origen: string, more: Partial<Encuesta> = {}): Encuesta => ({
  edad: 34,
  genero: 'F',
  origen,
  latitud: null,
  longitud: null,
  ...more,
});

describe.each(STORE_KINDS)('the %s store', (_name, kind) => {
  let fresh: FreshStore;
  let store: Store;

  beforeEach(async () => {
    fresh = await kind.fresh();
    store = await openStore(fresh.settings);
  });
  afterEach(async () => {
    // The store closes first, so its connections are gone before its database is removed.
    await store.close();
    await fresh.remove();
  });

  test('keeps each answer exactly as given, with its arrival time to the millisecond, in id order', async () => {
    // Both ends of the age range, coordinates at their limits, 64 two-byte characters, an emoji,
    // and quotes and wildcards that would show any SQL built by pasting text.
    const answers: Encuesta[] = [
      answer('APP'),
      answer('APP', { edad: 0, genero: 'M', latitud: -90, longitud: 180 }),
      answer('APP', { edad: 120, genero: 'O', latitud: 40.416775, longitud: -3.70379 }),
      answer("APP'); DROP TABLE encuestas; --"),
      answer('ñ'.repeat(64)),
      answer(`"a" 'b' \\ %_ $1 ?`),
      answer('Radio 📻 Añoranza'),
    ];
    const recibida = new Date('2025-03-04T05:06:07.089Z');
    const ids: number[] = [];
    for (const a of answers) ids.push(await store.addEncuesta(a, recibida));
    // Sorting a copy matters: sort() works in place, and ids would otherwise be compared with
    // itself. Equal ids would pass this line, hence the Set below.
    expect([...ids].sort((x, y) => x - y)).toEqual(ids);
    expect(new Set(ids).size).toBe(ids.length);

    const expected = answers.map((a, i) => ({ ...a, id: ids[i], recibida: '2025-03-04T05:06:07.089Z' }));
    expect(await store.listEncuestas(0, 100)).toEqual(expected);
    expect(await fresh.rows()).toEqual(expected);
  });

  test('lists a page at a time after a given id', async () => {
    const ids: number[] = [];
    for (let i = 0; i < 5; i++) ids.push(await store.addEncuesta(answer(`n${i}`), new Date()));
    const origins = async (after: number, limit: number) => (await store.listEncuestas(after, limit)).map((r) => r.origen);
    expect(await origins(0, 2)).toEqual(['n0', 'n1']);
    // `after` is exclusive: ids[1] belongs to n1, so the page starts at n2.
    expect(await origins(ids[1], 2)).toEqual(['n2', 'n3']);
    expect(await origins(ids[3], 2)).toEqual(['n4']);
    expect(await origins(ids[4], 2)).toEqual([]);
  });

  test('the database itself refuses an answer out of range', async () => {
    // Matched by message: under jest, SQLite's error may come from another realm's Error, which toThrow() does not take for one.
    const refused = { message: expect.stringMatching(/check constraint/i) };
    await expect(store.addEncuesta(answer('APP', { edad: 121 }), new Date())).rejects.toMatchObject(refused);
    // 10 is a valid latitude; it is refused because longitud stays null, and the table wants both
    // or neither.
    await expect(store.addEncuesta(answer('APP', { latitud: 10 }), new Date())).rejects.toMatchObject(refused);
    expect(await fresh.rows()).toEqual([]);
  });

  test('opened again, and by several at once, it keeps its answers and goes on numbering', async () => {
    const first = await store.addEncuesta(answer('antes'), new Date());
    const others = await Promise.all([1, 2, 3].map(() => openStore(fresh.settings)));
    try {
      const more = await Promise.all(others.map((s, i) => s.addEncuesta(answer(`después ${i}`), new Date())));
      // Even the lowest of the three new ids must lie above the first one, so opening again did
      // not restart the numbering.
      expect(Math.min(...more)).toBeGreaterThan(first);
      expect((await fresh.rows()).map((r) => r.origen).sort()).toEqual(['antes', 'después 0', 'después 1', 'después 2']);
    } finally {
      await Promise.all(others.map((s) => s.close()));
    }
  });

  test('while another session holds the write lock, an answer fails with StoreBusy and is not stored; reading goes on', async () => {
    await store.addEncuesta(answer('antes'), new Date());
    const lock = await fresh.holdWriteLock();
    try {
      // SQLite refuses at once, its busy timeout being 0; PostgreSQL gives up after LOCK_WAIT_MS,
      // one second, before the two seconds of its query timeout.
      await expect(store.addEncuesta(answer('rechazada'), new Date())).rejects.toBeInstanceOf(StoreBusy);
      expect((await store.listEncuestas(0, 10)).map((r) => r.origen)).toEqual(['antes']);
    } finally {
      await lock.release();
    }
    await store.addEncuesta(answer('después'), new Date());
    expect((await fresh.rows()).map((r) => r.origen)).toEqual(['antes', 'después']);
  });

  test('the CSV export reads every answer once, in order, across its batches', async () => {
    // With batches of 1000 rows this gives 1000, 1000 and 345, so the export crosses two batch
    // borders and ends on a short batch.
    const count = 2345;
    for (let i = 0; i < count; i += 100) {
      await Promise.all(
        Array.from({ length: Math.min(100, count - i) }, (_, j) => store.addEncuesta(answer(`r${i + j}`), new Date())),
      );
    }
    // Answers sent at the same time may get their ids in another order than r0, r1, r2, so the
    // expected order comes from the stored rows. The quotes match the export's text fields.
    const stored = (await fresh.rows()).map((r) => `"${r.origen}"`);
    const lines = (await text(await encuestasCsv(store))).split('\r\n');
    expect(lines[0]).toBe('recibida,edad,genero,origen,latitud,longitud');
    // slice drops the header and the empty piece after the last CRLF. Splitting on commas works
    // because no field here contains one; index 3 is origen.
    expect(lines.slice(1, -1).map((line) => line.split(',')[3])).toEqual(stored);
    expect(stored).toHaveLength(count);
  });
});

test('SQLite: the first start after an update makes its indexes though another process holds the write lock for a moment, then never waits again', async () => {
  const dataDir = mkdtempSync(path.join(os.tmpdir(), 'alcarena-test-'));
  await openSqliteStore(dataDir).close();
  const before = new Database(path.join(dataDir, DB_FILE));
  // Without this index the file stands for one written before the index existed, so the next open
  // has to write to it.
  before.exec('DROP INDEX encuestas_resumen');
  before.close();
  // Another process on the same file holds the lock for half a second, then lets go by itself:
  // the open below waits on this thread, which could not tell it to.
  const holder = spawn(
    process.execPath,
    ['-e', "const db = new (require('better-sqlite3'))(process.env.DB); db.exec('BEGIN IMMEDIATE'); process.stdout.write('locked'); setTimeout(() => db.exec('ROLLBACK'), 500);"],
    { cwd: path.join(__dirname, '..', '..', '..'), env: { ...process.env, DB: path.join(dataDir, DB_FILE) }, stdio: ['ignore', 'pipe', 'inherit'] },
  );
  try {
    // The holder prints only once BEGIN IMMEDIATE has succeeded, so the open below is sure to meet
    // the lock. An exit after that changes nothing, the promise being settled already.
    await new Promise<void>((resolve, reject) => {
      holder.stdout!.once('data', () => resolve());
      holder.once('exit', () => reject(new Error('the lock holder ended before it held the lock')));
    });
    // Blocks this thread until the holder rolls back, well within the ten seconds of OPEN_WAIT_MS.
    const store = openSqliteStore(dataDir);
    try {
      expect(await store.addEncuesta(answer('tras la espera'), new Date())).toBe(1);
      const after = new Database(path.join(dataDir, DB_FILE), { readonly: true });
      expect(after.prepare("SELECT name FROM sqlite_master WHERE name = 'encuestas_resumen'").all()).toHaveLength(1);
      after.close();
      const lock = await holdWriteLock(dataDir);
      try {
        // The long wait applied to opening only: with the busy timeout back at 0, this second lock
        // refuses the answer straight away.
        await expect(store.addEncuesta(answer('rechazada'), new Date())).rejects.toBeInstanceOf(StoreBusy);
      } finally {
        await lock.release();
      }
    } finally {
      await store.close();
    }
  } finally {
    holder.kill();
    rmSync(dataDir, { recursive: true, force: true });
  }
});
