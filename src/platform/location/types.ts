/** Whether the listener lets the app read the position of the phone. */
export type LocationPermission = 'granted' | 'denied';

export type Coordinates = { latitude: number; longitude: number };

/** Why a position could not be read: the device's location switched off, no fix in time, or none at all. */
export type LocationFailure = 'disabled' | 'timeout' | 'unavailable';

/** How long a position read may take once the listener has allowed it. */
export const POSITION_TIMEOUT_MS = 15_000;

const FAILURE_TEXTS: Record<LocationFailure, string> = {
  disabled: 'Location services are off',
  timeout: 'No position came in time',
  unavailable: 'No position could be read',
};

/** A position read that failed, whatever the platform's own error said. */
export class LocationUnavailableError extends Error {
  constructor(
    readonly reason: LocationFailure,
    options?: { cause?: unknown },
  ) {
    super(FAILURE_TEXTS[reason], options);
    this.name = 'LocationUnavailableError';
  }
}

/** The little of the device's location service the survey needs. */
export interface LocationService {
  requestPermission(): Promise<LocationPermission>;
  /** Rejects with LocationUnavailableError. */
  getCurrentPosition(): Promise<Coordinates>;
}
