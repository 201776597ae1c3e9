import { FIXTURE, storeFixture } from '../../../test/support/encuestas_fixture';
import { STORE_KINDS, stopStoreKinds, type FreshStore } from '../../__tests__/store_kinds';
import type { Intervalo } from '../intervalo';
import { openStore } from '../open';
import type { Resumen } from '../resumen';
import type { Store } from '../store';

afterAll(() => stopStoreKinds());

const BANDS = ['menos de 18', '18–24', '25–34', '35–44', '45–54', '55–64', '65 o más'];
const edades = (counts: number[]) => counts.map((respuestas, i) => expect.objectContaining({ banda: BANDS[i], respuestas }));
const generos = (M: number, F: number, O: number): Resumen['generos'] => [
  { genero: 'M', respuestas: M },
  { genero: 'F', respuestas: F },
  { genero: 'O', respuestas: O },
];
const dias = (days: Record<string, number>) => Object.entries(days).map(([dia, respuestas]) => ({ dia, respuestas }));
const punto = (latitud: number, longitud: number, respuestas: number) => ({ latitud, longitud, respuestas });

// range, then the summary of the fixture's answers that arrived in it
const CASES: [string, Intervalo, Omit<Resumen, 'desde' | 'hasta'>][] = [
  [
    'every answer',
    {},
    {
      respuestas: 15,
      porDia: dias({ '2025-02-28': 1, '2025-03-01': 2, '2025-03-02': 2, '2025-03-04': 10 }),
      edades: edades([2, 2, 3, 2, 2, 2, 2]),
      generos: generos(5, 6, 4),
      conPosicion: 4,
      proporcionConPosicion: 4 / 15,
      posiciones: [punto(-34.6, -58.38, 1), punto(40.42, -3.7, 2), punto(40.43, -3.7, 1)],
    },
  ],
  [
    'one day, with answers at its first and last millisecond',
    { desde: '2025-03-01', hasta: '2025-03-01' },
    {
      respuestas: 2,
      porDia: dias({ '2025-03-01': 2 }),
      edades: edades([2, 0, 0, 0, 0, 0, 0]),
      generos: generos(1, 1, 0),
      conPosicion: 2,
      proporcionConPosicion: 1,
      posiciones: [punto(40.42, -3.7, 2)],
    },
  ],
  [
    'from a day on',
    { desde: '2025-03-02' },
    {
      respuestas: 12,
      porDia: dias({ '2025-03-02': 2, '2025-03-04': 10 }),
      edades: edades([0, 2, 2, 2, 2, 2, 2]),
      generos: generos(4, 4, 4),
      conPosicion: 2,
      proporcionConPosicion: 2 / 12,
      posiciones: [punto(-34.6, -58.38, 1), punto(40.43, -3.7, 1)],
    },
  ],
  [
    'up to a day',
    { hasta: '2025-03-01' },
    {
      respuestas: 3,
      porDia: dias({ '2025-02-28': 1, '2025-03-01': 2 }),
      edades: edades([2, 0, 1, 0, 0, 0, 0]),
      generos: generos(1, 2, 0),
      conPosicion: 2,
      proporcionConPosicion: 2 / 3,
      posiciones: [punto(40.42, -3.7, 2)],
    },
  ],
  [
    'an empty day between days with answers',
    { desde: '2025-03-03', hasta: '2025-03-03' },
    { respuestas: 0, porDia: [], edades: edades([0, 0, 0, 0, 0, 0, 0]), generos: generos(0, 0, 0), conPosicion: 0, proporcionConPosicion: 0, posiciones: [] },
  ],
];

describe.each(STORE_KINDS)('the %s store', (_name, kind) => {
  let fresh: FreshStore;
  let store: Store;

  beforeAll(async () => {
    fresh = await kind.fresh();
    store = await openStore(fresh.settings);
    await storeFixture(store);
  });
  afterAll(async () => {
    await store.close();
    await fresh.remove();
  });

  describe('the summary of a range', () => {
    test.each(CASES)('%s', async (_case, intervalo, expected) => {
      expect(await store.resumen(intervalo)).toEqual({ desde: intervalo.desde ?? null, hasta: intervalo.hasta ?? null, ...expected });
    });

    test('the bands tile the ages 0 to 120 without a gap', async () => {
      const { edades: bands } = await store.resumen({});
      expect(bands[0].min).toBe(0);
      expect(bands.at(-1)!.max).toBeNull();
      bands.slice(1).forEach((band, i) => expect(band.min).toBe(bands[i].max! + 1));
    });

    test('while another session holds the write lock, as a backup would', async () => {
      const lock = await fresh.holdWriteLock();
      try {
        expect((await store.resumen({})).respuestas).toBe(FIXTURE.length);
      } finally {
        await lock.release();
      }
    });
  });

  describe('the answers of a range, a page at a time', () => {
    const idsOf = (rows: { id: number }[]) => rows.map((r) => r.id);
    // The fixture's ids, by their place in it.
    let ids: number[];
    beforeAll(async () => {
      ids = idsOf(await store.listEncuestas(0, 100));
    });

    test.each<[string, Intervalo, number[]]>([
      ['every answer', {}, FIXTURE.map((_, i) => i)],
      ['one day, both its ends', { desde: '2025-03-01', hasta: '2025-03-01' }, [1, 2]],
      ['two days', { desde: '2025-03-01', hasta: '2025-03-02' }, [1, 2, 3, 4]],
      ['up to a day', { hasta: '2025-02-28' }, [0]],
      ['from a day without answers on', { desde: '2025-03-03' }, [5, 6, 7, 8, 9, 10, 11, 12, 13, 14]],
      ['a range without answers', { desde: '2025-03-05' }, []],
    ])('%s', async (_case, intervalo, places) => {
      expect(idsOf(await store.listEncuestas(0, 100, intervalo))).toEqual(places.map((i) => ids[i]));
    });

    test('pages follow on from the last id of the one before', async () => {
      const range = { desde: '2025-03-01', hasta: '2025-03-02' };
      const first = await store.listEncuestas(0, 3, range);
      expect(idsOf(first)).toEqual([ids[1], ids[2], ids[3]]);
      expect(idsOf(await store.listEncuestas(first[2].id, 3, range))).toEqual([ids[4]]);
    });
  });
});
