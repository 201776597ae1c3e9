import * as Location from 'expo-location';

/** Whether the listener lets the app read the position of the phone. */
export type LocationPermission = 'granted' | 'denied';

export type Coordinates = { latitude: number; longitude: number };

/** The little of the device's location service the survey needs. */
export interface LocationService {
  requestPermission(): Promise<LocationPermission>;
  getCurrentPosition(): Promise<Coordinates>;
}

export const locationService: LocationService = {
  async requestPermission() {
    // Granted while in use or always; on Android an approximate position is enough.
    const { granted } = await Location.requestForegroundPermissionsAsync();
    return granted ? 'granted' : 'denied';
  },
  async getCurrentPosition() {
    // Balanced is the medium accuracy: cell and Wi-Fi, no need to wait for GPS.
    const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
    return { latitude: coords.latitude, longitude: coords.longitude };
  },
};
