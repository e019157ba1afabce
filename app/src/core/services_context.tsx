// The phone's facilities for React code; the same object as the `services()` holder.
//
//   const { urlOpener, clock } = useServices();
//
// The root wraps the app in `<ServicesProvider services={services()}>`; a test passes
// `createFakeServices()` (and sets the holder to the same object with `setServices`).
import React, { createContext, useContext, type ReactNode } from 'react';

import { services as heldServices, type Services } from '../platform/services';

const ServicesContext = createContext<Services | null>(null);

export function ServicesProvider({ services, children }: { services: Services; children: ReactNode }): ReactNode {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The provided services; outside a provider the process-wide holder. */
export function useServices(): Services {
  return useContext(ServicesContext) ?? heldServices();
}
