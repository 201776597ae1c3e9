import * as Location from 'expo-location';

import type { LocationService } from './types';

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
