// What every area's routes get handed: settings, database, clock, file store,
// the guards and the services shared across areas.
import type { Config } from '../config.js';
import type { Db } from '../db/database.js';
import type { SessionStore } from '../auth/sessions.js';
import type { FileStore } from '../files/file_store.js';
import type { Resolver } from '../net/resolver.js';
import type { Guards } from './auth_hook.js';

export interface AppContext {
  config: Config;
  db: Db;
  /** Milliseconds since 1970; tests move it. */
  now: () => number;
  files: FileStore;
  sessions: SessionStore;
  guards: Guards;
  /** Name resolution for outgoing requests; tests resolve names locally. */
  resolver: Resolver;
}
