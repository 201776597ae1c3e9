import { apiBaseUrl } from '../config';
import {
  CachedHttpClient,
  memoryCacheStore,
  standardCacheKey,
  type CacheSettings,
  type CacheStore,
} from '../lib/http/cached_http_client';
import { isJsonObject } from '../lib/json';
import { Programa } from '../models/programa_model';
import { GenericException } from './generic_exception';

/** Fetches the weekly schedule through a client that keeps the server's answers in memory. */
export class ProgramasProvider {
  private readonly client: CachedHttpClient;
  private readonly cache: CacheStore;
  private readonly cacheSettings: CacheSettings;

  constructor(private readonly baseUrl: string = apiBaseUrl()) {
    this.cache = memoryCacheStore({ maxSize: 7340032, maxEntrySize: 512000 });
    this.cacheSettings = {
      maxStale: 864000,
      hitCacheOnErrorExcept: [401, 403],
      priority: 'normal',
      keyBuilder: standardCacheKey,
      store: this.cache,
    };
    this.client = new CachedHttpClient(this.cacheSettings);
  }

  async getProgramas(): Promise<Programa[]> {
    try {
      const response = await this.client.get(`${this.baseUrl}/api/programas`);
      // The schedule is UTF-8 JSON whatever charset the server names.
      const json: unknown = JSON.parse(new TextDecoder('utf-8').decode(response.body));
      if (!isJsonObject(json)) throw new TypeError('The schedule answer is not a JSON object');
      const programas = json.programas;
      if (!Array.isArray(programas)) throw new TypeError('"programas" must be a list');
      return programas.map((item: unknown, i) => {
        if (!isJsonObject(item)) throw new TypeError(`Programme ${i} is not a JSON object`);
        return Programa.fromJson(item);
      });
    } catch (error) {
      throw GenericException.from(error);
    }
  }
}
