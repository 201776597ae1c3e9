import { loadOnce } from '../load_once';

describe('a load shared by its callers', () => {
  test('runs once for callers that come while it runs and after it has succeeded', async () => {
    let runs = 0;
    const load = loadOnce(async () => ++runs);
    expect(await Promise.all([load(), load()])).toEqual([1, 1]);
    expect(await load()).toBe(1);
    expect(runs).toBe(1);
  });

  test('fails every caller of the failed run, and the next call runs it again', async () => {
    const results = [Promise.reject(new Error('offline')), Promise.resolve('font')];
    let runs = 0;
    const load = loadOnce(() => results[runs++]);
    const failed = [load(), load()];
    await expect(Promise.all(failed)).rejects.toThrow('offline');
    expect(runs).toBe(1);
    expect(await load()).toBe('font');
    expect(await load()).toBe('font');
    expect(runs).toBe(2);
  });
});
