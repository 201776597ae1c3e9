/** Whether the listener lets the app read the position of the phone. */
export type LocationPermission = 'granted' | 'denied';

export type Coordinates = { latitude: number; longitude: number };

/** The little of the device's location service the survey needs. */
export interface LocationService {
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Coordinates>;
}
