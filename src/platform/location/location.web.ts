import type { Coordinates, LocationPermission, LocationService } from './types';

const PERMISSION_DENIED = 1;

function geolocation(): Geolocation {
  const geo = typeof navigator === 'undefined' ? undefined : navigator.geolocation;
  if (!geo) throw new Error('Este navegador no da la ubicación');
  return geo;
}

// Medium accuracy and no time limit, as on the phones.
function readPosition(geo: Geolocation): Promise<Coordinates> {
  return new Promise((resolve, reject) =>
    geo.getCurrentPosition(
      ({ coords }) => resolve({ latitude: coords.latitude, longitude: coords.longitude }),
      reject,
      { enableHighAccuracy: false },
    ),
  );
}

function isDenied(error: unknown): boolean {
  return (error as GeolocationPositionError | undefined)?.code === PERMISSION_DENIED;
}

function failure(error: unknown): Error {
  return new Error('No se pudo obtener la ubicación', { cause: error });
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
      if (isDenied(error)) return 'denied';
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
