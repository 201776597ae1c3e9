import * as Location from 'expo-location';

import { LocationUnavailableError, type LocationService } from './types';

export const locationService: LocationService = {
  async requestPermission() {
    // Granted while in use or always; on Android an approximate position is enough.
    const { granted } = await Location.requestForegroundPermissionsAsync();
    return granted ? 'granted' : 'denied';
  },
  async getCurrentPosition() {
    // Asked first: with the switch off, both platforms fail the read with an English text of their own.
    if (!(await Location.hasServicesEnabledAsync())) throw new LocationUnavailableError('disabled');
    try {
      // Balanced is the medium accuracy: cell and Wi-Fi, no need to wait for GPS.
      const { coords } = await Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced });
      return { latitude: coords.latitude, longitude: coords.longitude };
    } catch (error) {
      throw new LocationUnavailableError('unavailable', { cause: error });
    }
  },
};
