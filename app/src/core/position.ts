// The phone's position for a photo: asked for once when not yet allowed; a refusal, a service
// switched off or any other failure means no position, never a failed photo.
import type { DeviceLocation, Position } from '../platform/location_contract';

export async function positionIfAllowed(location: DeviceLocation): Promise<Position | null> {
  try {
    let permission = await location.permission();
    if (permission === 'denied' || permission === 'undetermined') permission = await location.requestPermission();
    if (permission !== 'granted') return null;
    return await location.currentPosition();
  } catch {
    return null;
  }
}
