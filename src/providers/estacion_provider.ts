import { apiBaseUrl } from '../config';
import { SharedPreferencesHelper } from '../helpers/shared_preferences';
import { getIt } from '../lib/registry';
import { Estacion } from '../models/estacion_model';
import { decodeBody } from './body_text';
import { GenericException } from './generic_exception';

/** Fetches one station record and keeps the raw answer as that station's cache. */
export class EstacionProvider {
  constructor(private readonly baseUrl: string = apiBaseUrl()) {}

  async getEstacion(id: string): Promise<Estacion> {
    try {
      const uri = new URL(`${this.baseUrl}/api/estacion/${id}`);
      // The app keeps no cookies: none of the API's origin go along.
      const response = await fetch(uri, { credentials: 'omit' });
      const body = decodeBody(await response.arrayBuffer(), response.headers.get('content-type'));
      // Stored whatever the status: the cache holds the server's last word. A store too full
      // to save it still holds it in memory, so the record is used all the same.
      const prefs = getIt.get(SharedPreferencesHelper).prefs;
      await prefs.setString(id, body).catch(() => undefined);
      const stored = prefs.getString(id);
      if (stored === undefined) throw new Error(`No stored answer for ${id}`);
      return Estacion.fromJsonText(stored);
    } catch (error) {
      throw GenericException.from(error);
    }
  }
}
