// The phone's position: the permission to read it and one reading at the default accuracy.

export type LocationPermission = 'granted' | 'denied' | 'deniedForever' | 'undetermined';

export interface Position {
  readonly latitude: number;
  readonly longitude: number;
}

export interface DeviceLocation {
  permission(): Promise<LocationPermission>;
  /** Asks the user once; answers the permission afterwards. */
  requestPermission(): Promise<LocationPermission>;
  /** Fails with the platform's error when no position can be read. */
  currentPosition(): Promise<Position>;
}
