import { loadOnce } from '../lib/load_once';
import type { ProgramasProvider } from './programas_provider';

/**
 * The schedule's provider class. Its client and HTTP cache are code of their own in the browser,
 * fetched when the schedule is first asked for rather than with the first screen.
 */
export const loadProgramasProvider = loadOnce(async () => (await import('./programas_provider')).ProgramasProvider);

/** A `ProgramasProvider` made at the first request, once its code is there. */
export class LazyProgramasProvider {
  private readonly provider = loadOnce(async () => new (await loadProgramasProvider())());

  async getProgramas(): ReturnType<ProgramasProvider['getProgramas']> {
    return (await this.provider()).getProgramas();
  }
}
