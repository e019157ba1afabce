// A scripted position for tests: the permission states in turn, and a reading or a failure.
import type { DeviceLocation, LocationPermission, Position } from './location_contract';

export interface FakeLocation extends DeviceLocation {
  /** What `permission()` answers. */
  state: LocationPermission;
  /** What a request turns the state into. */
  afterRequest: LocationPermission;
  requests: number;
  position: Position;
  /** When set, a reading fails with it. */
  failWith: Error | null;
}

export function createFakeLocation(start: Partial<Pick<FakeLocation, 'state' | 'afterRequest' | 'position'>> = {}): FakeLocation {
  const fake: FakeLocation = {
    state: start.state ?? 'granted',
    afterRequest: start.afterRequest ?? 'granted',
    requests: 0,
    position: start.position ?? { latitude: 52.52, longitude: 13.405 },
    failWith: null,
    permission: async () => fake.state,
    async requestPermission() {
      fake.requests += 1;
      fake.state = fake.afterRequest;
      return fake.state;
    },
    async currentPosition() {
      if (fake.failWith) throw fake.failWith;
      return fake.position;
    },
  };
  return fake;
}
