import type { DeviceLocation, LocationPermission } from './location_contract';

// The Geolocation API asks by itself on the first reading; the Permissions API, where the
// browser has it, tells the state before. A browser without either has no permission.
async function state(): Promise<LocationPermission> {
  if (typeof navigator === 'undefined' || !('geolocation' in navigator)) return 'deniedForever';
  try {
    const s = await navigator.permissions.query({ name: 'geolocation' });
    return s.state === 'granted' ? 'granted' : s.state === 'denied' ? 'deniedForever' : 'undetermined';
  } catch {
    return 'undetermined';
  }
}

function read(): Promise<GeolocationPosition> {
  return new Promise((resolve, reject) => {
    navigator.geolocation.getCurrentPosition(resolve, (e) => reject(new Error(e.message || 'Standort nicht verfügbar')), { timeout: 20_000 });
  });
}

export const webLocation = {
  permission: state,
  async requestPermission() {
    const now = await state();
    if (now !== 'undetermined') return now;
    try {
      await read();
      return 'granted';
    } catch {
      return state();
    }
  },
  async currentPosition() {
    const p = await read();
    return { latitude: p.coords.latitude, longitude: p.coords.longitude };
  },
} satisfies DeviceLocation;
