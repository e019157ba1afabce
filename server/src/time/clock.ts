// The server's one reading of the wall clock. Everything else takes `now` from its caller
// (the app context, the seeders, a command's start), so tests can set the time.
export type Clock = () => number;

/** Milliseconds since 1970 by the machine's clock. */
export const systemClock: Clock = () => Date.now();
