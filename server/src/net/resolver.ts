// Name resolution for outgoing requests, replaceable in tests (there is no
// outside DNS on test machines).
import { lookup } from 'node:dns/promises';

/** All addresses of a host name, IPv4 and IPv6. */
export type Resolver = (hostname: string) => Promise<string[]>;

export const systemResolver: Resolver = async (hostname) => {
  const found = await lookup(hostname, { all: true, verbatim: true });
  return found.map((a) => a.address);
};
