import { locationService as nativeLocation } from '../location';
import { locationService as webLocation } from '../location.web';
import { LocationUnavailableError } from '../types';

// The native module only exists on a phone; this stands in for its two calls.
jest.mock('expo-location', () => ({
  Accuracy: { Balanced: 3, High: 4 },
  requestForegroundPermissionsAsync: async () => mockNative.permission,
  hasServicesEnabledAsync: async () => mockNative.servicesEnabled,
  getCurrentPositionAsync: async (options: unknown) => {
    mockNative.positionOptions.push(options);
    if (mockNative.positionFailure) throw mockNative.positionFailure;
    return { coords: { latitude: -34.5, longitude: -58.4, accuracy: 100 }, timestamp: 0 };
  },
}));
const mockNative = {
  permission: {} as Record<string, unknown>,
  servicesEnabled: true,
  positionFailure: undefined as Error | undefined,
  positionOptions: [] as unknown[],
};

describe('the native location service, over expo-location', () => {
  test.each<[string, Record<string, unknown>, 'granted' | 'denied']>([
    ['granted', { status: 'granted', granted: true }, 'granted'],
    ['denied', { status: 'denied', granted: false }, 'denied'],
    ['not yet decided', { status: 'undetermined', granted: false }, 'denied'],
  ])('a %s foreground permission (%j) reads as %s', async (_case, answer, expected) => {
    mockNative.permission = answer;
    await expect(nativeLocation.requestPermission()).resolves.toBe(expected);
  });

  test('the position is read once at medium (Balanced) accuracy', async () => {
    mockNative.positionOptions = [];
    await expect(nativeLocation.getCurrentPosition()).resolves.toEqual({ latitude: -34.5, longitude: -58.4 });
    expect(mockNative.positionOptions).toEqual([{ accuracy: 3 }]);
  });

  test.each<[string, boolean, Error | undefined, string, number]>([
    ['the device\'s location switched off: not even read', false, undefined, 'disabled', 0],
    [
      'a read that fails with expo-location\'s own text',
      true,
      new Error('Current location is unavailable. Make sure that location services are enabled'),
      'unavailable',
      1,
    ],
  ])('%s', async (_case, servicesEnabled, positionFailure, reason, reads) => {
    Object.assign(mockNative, { servicesEnabled, positionFailure, positionOptions: [] });
    try {
      const failure = await nativeLocation.getCurrentPosition().catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(LocationUnavailableError);
      expect((failure as LocationUnavailableError).reason).toBe(reason);
      expect(mockNative.positionOptions).toHaveLength(reads);
    } finally {
      Object.assign(mockNative, { servicesEnabled: true, positionFailure: undefined });
    }
  });
});

describe('the browser location service, over a stand-in Geolocation API', () => {
  type Outcome = { coords: { latitude: number; longitude: number } } | { code: number; message: string };
  const DENIED = { code: 1, message: 'User denied Geolocation' };
  const UNAVAILABLE = { code: 2, message: 'Position unavailable' };
  const TIMEOUT = { code: 3, message: 'Timeout expired' };
  const HERE = { coords: { latitude: 40.4, longitude: -3.7 } };

  /** Installs a navigator whose geolocation answers each read with the next outcome. */
  function browser(outcomes: Outcome[], permissionState?: PermissionState) {
    const options: unknown[] = [];
    const geolocation = {
      getCurrentPosition(ok: (p: unknown) => void, fail: (e: unknown) => void, opts: unknown) {
        options.push(opts);
        const next = outcomes.shift();
        if (next && 'coords' in next) ok(next);
        else fail(next);
      },
    };
    const permissions = permissionState && { query: async () => ({ state: permissionState }) };
    Object.defineProperty(globalThis, 'navigator', { value: { geolocation, permissions }, configurable: true });
    return options;
  }
  afterEach(() => Reflect.deleteProperty(globalThis, 'navigator'));

  test.each<[string, PermissionState | undefined, Outcome[], 'granted' | 'denied', number]>([
    ['no Permissions API: the first read asks and is kept', undefined, [HERE], 'granted', 1],
    ['no Permissions API: a refusal', undefined, [DENIED], 'denied', 1],
    ['a permission still to ask: the read asks', 'prompt', [HERE], 'granted', 1],
    ['a permission already given', 'granted', [HERE], 'granted', 1],
    ['a permission already refused: nothing is read', 'denied', [], 'denied', 0],
  ])('%s', async (_case, state, outcomes, expected, reads) => {
    const options = browser(outcomes, state);
    await expect(webLocation.requestPermission()).resolves.toBe(expected);
    if (expected === 'granted') {
      await expect(webLocation.getCurrentPosition()).resolves.toEqual({ latitude: 40.4, longitude: -3.7 });
    }
    expect(options).toHaveLength(reads);
    for (const o of options) expect(o).toEqual({ enableHighAccuracy: false, timeout: 15_000 });
  });

  test.each([
    ['cannot find', UNAVAILABLE, 'unavailable'],
    ['does not find within its limit', TIMEOUT, 'timeout'],
  ])('a position the browser %s fails the asking, and a later read', async (_case, outcome, reason) => {
    const expected = expect.objectContaining({ name: 'LocationUnavailableError', reason });
    browser([outcome], 'prompt');
    await expect(webLocation.requestPermission()).rejects.toEqual(expected);
    browser([outcome], 'granted');
    await expect(webLocation.requestPermission()).resolves.toBe('granted');
    await expect(webLocation.getCurrentPosition()).rejects.toEqual(expected);
  });

  test('a browser without geolocation fails the asking', async () => {
    Object.defineProperty(globalThis, 'navigator', { value: {}, configurable: true });
    await expect(webLocation.requestPermission()).rejects.toThrow(Error);
  });
});
