/*
 * Reads the foreground location permission and single positions through expo-location, reducing
 * each permission response to one of the contract's four states.
 */
import * as Location from 'expo-location';

import type { DeviceLocation, LocationPermission } from './location_contract';

function permissionOf(r: Location.LocationPermissionResponse): LocationPermission {
  if (r.granted) return 'granted';
  if (r.status === Location.PermissionStatus.UNDETERMINED) return 'undetermined';
  // A refusal the system will still prompt for is 'denied'; once canAskAgain is false it becomes
  // 'deniedForever'.
  return r.canAskAgain ? 'denied' : 'deniedForever';
}

export const nativeLocation = {
  permission: async () => permissionOf(await Location.getForegroundPermissionsAsync()),
  requestPermission: async () => permissionOf(await Location.requestForegroundPermissionsAsync()),
  async currentPosition() {
    const p = await Location.getCurrentPositionAsync({});
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
} satisfies DeviceLocation;
