import type { Store } from '../../server/store/store';
import type { Encuesta } from '../../server/store/encuesta';

type Answer = [recibida: string, edad: number, genero: Encuesta['genero'], latitud?: number, longitud?: number];

/**
 * Fifteen survey answers over four days: the ends of a day, every age band at both its
 * edges, three positions that round into two cells of about 1 km, and one far away.
 */
export const FIXTURE: Answer[] = [
  ['2025-02-28T23:59:59.999Z', 30, 'F'],
  ['2025-03-01T00:00:00.000Z', 0, 'M', 40.4164, -3.7038],
  ['2025-03-01T23:59:59.999Z', 17, 'F', 40.4199, -3.6951],
  ['2025-03-02T10:00:00.000Z', 18, 'O', -34.6037, -58.3816],
  ['2025-03-02T11:00:00.000Z', 24, 'M'],
  ['2025-03-04T09:00:00.000Z', 25, 'F'],
  ['2025-03-04T09:01:00.000Z', 34, 'M'],
  ['2025-03-04T09:02:00.000Z', 35, 'O'],
  ['2025-03-04T09:03:00.000Z', 44, 'F'],
  ['2025-03-04T09:04:00.000Z', 45, 'M'],
  ['2025-03-04T09:05:00.000Z', 54, 'O'],
  ['2025-03-04T09:06:00.000Z', 55, 'F'],
  ['2025-03-04T09:07:00.000Z', 64, 'M', 40.4251, -3.7049],
  ['2025-03-04T09:08:00.000Z', 65, 'O'],
  ['2025-03-04T09:09:00.000Z', 120, 'F'],
];

/** Stores the fixture's answers in order, each at its own time of arrival. */
export async function storeFixture(store: Pick<Store, 'addEncuesta'>): Promise<void> {
  for (const [recibida, edad, genero, latitud = null, longitud = null] of FIXTURE) {
    await store.addEncuesta({ edad, genero, origen: 'APP', latitud, longitud }, new Date(recibida));
  }
}
