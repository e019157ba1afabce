// Process entry: configuration, database, first-start accounts, HTTP.
import { loadConfig, ConfigError } from './config.js';
import { buildApp } from './http/app.js';
import { bootstrap } from './db/seed.js';
import { SWEEP_GRACE_MS, sweepFileStore } from './files/sweep.js';

async function main(): Promise<void> {
  let config;
  try {
    config = loadConfig();
  } catch (err) {
    if (err instanceof ConfigError) {
      console.error(`Konfigurationsfehler: ${err.message}`);
      process.exit(2);
    }
    throw err;
  }
  const app = await buildApp(config);
  const result = await bootstrap(app.ctx.db.kysely, config, app.ctx.now);
  if (result.created.length > 0) {
    // Shown once, on the first start only; the log never carries passwords.
    console.log('Angelegte Anmeldungen (nur bei diesem ersten Start angezeigt):');
    for (const c of result.created) {
      console.log(`  ${c.username}  ${c.generated ? c.password : '(Passwort aus der Einstellung)'}`);
    }
  }
  // What a stopped run left in the file store goes now, and what was too young for that
  // (the run just before) once the grace period has passed.
  const sweep = () => {
    sweepFileStore(app.ctx.db.kysely, app.ctx.files, { now: app.ctx.now(), graceMs: SWEEP_GRACE_MS, log: app.log })
      .catch((err: unknown) => app.log.warn({ err }, 'file store sweep failed'));
  };
  const later = setTimeout(sweep, SWEEP_GRACE_MS);
  later.unref();
  app.addHook('onClose', async () => clearTimeout(later));
  const close = async (signal: string) => {
    app.log.info({ signal }, 'shutting down');
    await app.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void close('SIGINT'));
  process.once('SIGTERM', () => void close('SIGTERM'));
  try {
    await app.listen({ port: config.port, host: config.host });
  } catch (err) {
    if ((err as { code?: unknown }).code === 'EADDRINUSE') {
      console.error(`Port ${config.port} auf ${config.host} ist schon belegt.`);
      await app.close();
      process.exit(1);
    }
    throw err;
  }
  if (config.webDir === null) app.log.info('no web app served (WEB_DIR empty)');
  sweep();
}

main().catch((err: unknown) => {
  console.error('Start fehlgeschlagen:', err instanceof Error ? err.message : err);
  process.exit(1);
});
