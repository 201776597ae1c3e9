import CachePolicy from 'http-cache-semantics';
import { LRUCache } from 'lru-cache';

import { parseHttpDate } from './http_date';

export type CachePriority = 'low' | 'normal' | 'high';

/** One stored answer, the policy that judges its freshness, and when it was last stored or served. */
export interface CacheEntry {
  readonly status: number;
  /** As received, lower-case names. */
  readonly headers: Record<string, string>;
  readonly policy: CachePolicy;
  readonly body: Uint8Array;
  readonly priority: CachePriority;
  readonly touchedAt: number;
}

/** Where a client keeps its answers; what bounds it is the store's own business. */
export interface CacheStore {
  get(key: string): CacheEntry | undefined;
  set(key: string, entry: CacheEntry): void;
  delete(key: string): void;
}

export interface CacheSettings {
  /** Seconds an entry stays usable after it was last stored or served. */
  readonly maxStale: number;
  /** Statuses that fail even when a stored answer could stand in. */
  readonly hitCacheOnErrorExcept: readonly number[];
  readonly priority: CachePriority;
  readonly keyBuilder: (method: string, url: string) => string;
  readonly store: CacheStore;
}

export interface HttpResponse {
  readonly status: number;
  /** Lower-case names. */
  readonly headers: Record<string, string>;
  readonly body: Uint8Array;
}

export interface RequestOptions {
  readonly headers?: Record<string, string>;
  readonly body?: string;
}

export class HttpStatusError extends Error {
  constructor(
    readonly status: number,
    url: string,
  ) {
    super(`HTTP ${status} for ${url}`);
    this.name = 'HttpStatusError';
  }
}

export function standardCacheKey(method: string, url: string): string {
  return `${method.toUpperCase()} ${url}`;
}

/** An in-memory LRU store bounded by the bytes of bodies plus headers. */
export function memoryCacheStore(limits: { maxSize: number; maxEntrySize: number }): CacheStore {
  return new LRUCache<string, CacheEntry>({
    maxSize: limits.maxSize,
    maxEntrySize: limits.maxEntrySize,
    sizeCalculation: (entry) => entry.body.byteLength + headerBytes(entry.headers),
  });
}

const utf8 = new TextEncoder();

function headerBytes(headers: Record<string, string>): number {
  let text = '';
  for (const [name, value] of Object.entries(headers)) text += `${name}: ${value}\r\n`;
  return utf8.encode(text).byteLength;
}

// A private cache, and no lifetime guessed from last-modified: an answer without
// an explicit one is revalidated each time.
const POLICY_OPTIONS: CachePolicy.Options = { shared: false, cacheHeuristic: 0 };

/**
 * HTTP over global fetch with a private response cache: fresh answers come from
 * the store, stale ones are revalidated, and a stored answer stands in when the
 * server cannot give one. Only GET is cached; a changing request (POST, PUT,
 * DELETE …) that the server takes drops the stored answer of its address.
 */
export class CachedHttpClient {
  constructor(private readonly settings: CacheSettings) {}

  get(url: string): Promise<HttpResponse> {
    return this.request('GET', url);
  }

  async request(method: string, url: string, init: RequestOptions = {}): Promise<HttpResponse> {
    const verb = method.toUpperCase();
    const headers = lowerCaseNames(init.headers ?? {});
    if (verb !== 'GET') {
      const response = await send(verb, url, headers, init.body);
      // What a changing request did to the address outdates what is stored for it.
      if (!SAFE_METHODS.has(verb) && response.status < 400) this.settings.store.delete(this.settings.keyBuilder('GET', url));
      if (!isSuccess(response.status)) throw new HttpStatusError(response.status, url);
      return response;
    }

    const key = this.settings.keyBuilder(verb, url);
    const request: CachePolicy.Request = { url, method: verb, headers: asTheLibraryReads(headers) };
    const stored = this.usableEntry(key);
    if (stored?.policy.satisfiesWithoutRevalidation(request)) return this.serve(key, stored);

    let response: HttpResponse;
    try {
      response = await send(verb, url, stored ? stored.policy.revalidationHeaders(request) : headers);
    } catch (error) {
      if (stored) return this.serve(key, stored);
      throw error;
    }

    if (response.status === 304 && stored) return this.serve(key, revalidated(stored, request, response));
    if (!isSuccess(response.status)) {
      if (stored && !this.settings.hitCacheOnErrorExcept.includes(response.status)) return this.serve(key, stored);
      throw new HttpStatusError(response.status, url);
    }

    const policy = policyOf(request, response.status, response.headers);
    const { status, headers: received, body } = response;
    // A newer answer supersedes the stored one even when it may not be kept itself.
    if (worthStoring(policy, asTheLibraryReads(received))) {
      this.remember(key, { status, headers: storedFields(received), body, policy, priority: this.settings.priority });
    } else {
      this.settings.store.delete(key);
    }
    return response;
  }

  private usableEntry(key: string): CacheEntry | undefined {
    const entry = this.settings.store.get(key);
    if (entry && Date.now() - entry.touchedAt > this.settings.maxStale * 1000) {
      this.settings.store.delete(key);
      return undefined;
    }
    return entry;
  }

  private serve(key: string, entry: Omit<CacheEntry, 'touchedAt'>): HttpResponse {
    this.remember(key, entry);
    // As it was received, its own Date included (the library would stamp the time of serving); Age tells how old it is.
    const age = String(Math.round(entry.policy.age()));
    return { status: entry.status, headers: { ...entry.headers, age }, body: entry.body };
  }

  /** Storing anew restarts the entry's max-stale period. */
  private remember(key: string, entry: Omit<CacheEntry, 'touchedAt'>): void {
    this.settings.store.set(key, { ...entry, touchedAt: Date.now() });
  }
}

// Fields that describe the stored body, which a 304 does not resend.
const BODY_FIELDS = new Set(['content-length', 'content-encoding', 'transfer-encoding', 'content-range']);

/**
 * The stored entry with the 304's header fields added or replacing its own.
 * revalidatedPolicy() would only replace fields the entry already has, and would
 * drop the entry's validators when the 304 repeats none.
 */
function revalidated(stored: CacheEntry, request: CachePolicy.Request, notModified: HttpResponse): CacheEntry {
  const headers = { ...stored.headers };
  for (const [name, value] of Object.entries(storedFields(notModified.headers))) if (!BODY_FIELDS.has(name)) headers[name] = value;
  return { ...stored, headers, policy: policyOf(request, stored.status, headers) };
}

// Fields about the connection that brought an answer, not about the answer (RFC 9110, 7.6.1).
const CONNECTION_FIELDS = ['connection', 'proxy-connection', 'keep-alive', 'te', 'transfer-encoding', 'upgrade'];

/** The header fields a cache keeps of an answer: none that Connection names, nor those of the connection itself. */
function storedFields(headers: Record<string, string>): Record<string, string> {
  const named = (headers.connection ?? '').split(',').map((name) => name.trim().toLowerCase());
  const dropped = new Set([...CONNECTION_FIELDS, ...named]);
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !dropped.has(name)));
}

const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS', 'TRACE']);

function policyOf(request: CachePolicy.Request, status: number, headers: Record<string, string>): CachePolicy {
  return new CachePolicy(request, { status, headers: asTheLibraryReads(headers) }, POLICY_OPTIONS);
}

const EXPIRED = new Date(0).toUTCString();

/**
 * Header fields as http-cache-semantics should read them, where it departs from RFC 9111: it
 * matches cache-control directives by case, takes any Date.parse text for an Expires date and
 * reads an Age of "100.5" as 100. An Expires that is no HTTP date means already expired, and an
 * Age that is not a whole number is ignored.
 */
function asTheLibraryReads(headers: Record<string, string>): Record<string, string> {
  const read = { ...headers };
  if (read['cache-control'] !== undefined) read['cache-control'] = libraryDirectives(read['cache-control']);
  if (read.expires !== undefined) {
    const expires = parseHttpDate(read.expires.trim());
    read.expires = expires === undefined ? EXPIRED : new Date(expires).toUTCString();
  }
  if (read.age !== undefined && !/^\d+$/.test(read.age.trim())) delete read.age;
  return read;
}

/**
 * Directive names in lower case, without must-revalidate: the library revalidates such an
 * answer even while it is fresh, and all the directive asks beyond that is never to use it
 * stale without asking the server, which this client does only when the server fails.
 */
function libraryDirectives(cacheControl: string): string {
  return cacheControl
    .split(',')
    .map((directive) => {
      const eq = directive.indexOf('=');
      const name = (eq < 0 ? directive : directive.slice(0, eq)).trim().toLowerCase();
      return eq < 0 ? name : `${name}=${directive.slice(eq + 1).trim()}`;
    })
    .filter((directive) => directive !== '' && directive !== 'must-revalidate')
    .join(', ');
}

/**
 * The library would also keep answers it can only guess a lifetime for; we keep
 * one only when the server gave a validator or an explicit lifetime.
 */
function worthStoring(policy: CachePolicy, headers: Record<string, string>): boolean {
  if (!policy.storable()) return false;
  if (headers.etag || headers['last-modified'] || headers.expires) return true;
  return maxAgeSeconds(headers['cache-control']) >= 1;
}

function maxAgeSeconds(cacheControl: string | undefined): number {
  const match = /(?:^|,)\s*max-age\s*=\s*"?(\d+)"?\s*(?:,|$)/i.exec(cacheControl ?? '');
  return match ? Number(match[1]) : 0;
}

async function send(method: string, url: string, headers: CachePolicy.Headers, body?: string): Promise<HttpResponse> {
  // Nothing here uses cookies, so none go along.
  const response = await fetch(url, { method, headers: asText(headers), body, credentials: 'omit' });
  const received: Record<string, string> = {};
  response.headers.forEach((value, name) => {
    received[name.toLowerCase()] = value;
  });
  return { status: response.status, headers: received, body: new Uint8Array(await response.arrayBuffer()) };
}

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function lowerCaseNames(headers: Record<string, string>): Record<string, string> {
  const lower: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lower[name.toLowerCase()] = value;
  return lower;
}

function asText(headers: CachePolicy.Headers): Record<string, string> {
  const text: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    if (value !== undefined) text[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return text;
}
