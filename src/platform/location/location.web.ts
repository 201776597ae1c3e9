import { LocationUnavailableError, POSITION_TIMEOUT_MS, type Coordinates, type LocationPermission, type LocationService } from './types';

const PERMISSION_DENIED = 1;
const TIMEOUT = 3;

function geolocation(): Geolocation {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) throw new LocationUnavailableError('unavailable');
  return geo;
}

// Medium accuracy, as on the phones. The browser's own limit starts once the listener
// has allowed the read, so a slow answer to its prompt does not count against it.
function readPosition(geo: Geolocation): Promise<Coordinates> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      { enableHighAccuracy: false, timeout: POSITION_TIMEOUT_MS },
    ),
  );
}

const codeOf = (error: unknown) => (error as GeolocationPositionError | undefined)?.code;

// A browser tells no switched-off device from a position it could not find.
function failure(error: unknown): LocationUnavailableError {
  return new LocationUnavailableError(codeOf(error) === TIMEOUT ? 'timeout' : 'unavailable', { cause: error });
}

async function permissionState(): Promise<PermissionState | undefined> {
  try {
    return (await navigator.permissions?.query({ name: 'geolocation' }))?.state;
  } catch {
    return undefined;
  }
}

// A browser asks the listener the first time a page reads the position, so asking
// already yields one; it is kept for the read that follows instead of asking twice.
let answered: Coordinates | undefined;

export const locationService: LocationService = {
  async requestPermission(): Promise<LocationPermission> {
    const geo = geolocation();
    const state = await permissionState();
    if (state === 'granted' || state === 'denied') return state;
    try {
      answered = await readPosition(geo);
      return 'granted';
    } catch (error) {
      if (codeOf(error) === PERMISSION_DENIED) return 'denied';
      throw failure(error);
    }
  },
  async getCurrentPosition(): Promise<Coordinates> {
    const kept = answered;
    answered = undefined;
    if (kept) return kept;
    try {
      return await readPosition(geolocation());
    } catch (error) {
      throw failure(error);
    }
  },
};
