import type { Services } from './contracts';

export type { Services } from './contracts';

// Code outside React (API client, brand holder, background work) reaches the phone's
// facilities through this holder; start-up fills it, tests replace it with fakes.
let current: Services | null = null;

export function setServices(services: Services): void {
  current = services;
}

export function services(): Services {
  if (!current) throw new Error('Services not initialised');
  return current;
}
