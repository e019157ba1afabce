// The main command (`npm start`): builds the web app when it is missing or
// stale (unless WEB_DIR names another build), starts the reference server with
// demo data, every module and job links on its own address, serves the app,
// then prints the address to open and the demo sign-ins.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import { createConnection, isIP } from 'node:net';
import { dirname, isAbsolute, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Brings the demo up in a fixed order: decide whether the web build must be redone, build it and
 * wait, check that the port is unused, start the server as a child process, then poll its health
 * route until it answers. The address settings worked out first feed the build, the port probe,
 * the child's environment and the printed text, so they have to agree. Once the sign-ins are
 * printed, the script lives on only as long as the child.
 */
const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const app = join(root, 'app');
const dist = join(app, 'dist');
const serverDir = join(root, 'server');

const port = (process.env.PORT ?? '').trim() || '8080';
const host = (process.env.HOST ?? '').trim() || '127.0.0.1';
const basePath = ((process.env.BASE_PATH ?? '/demo/app').trim().replace(/\/+$/, '')) || '';
const openHost = ['127.0.0.1', '0.0.0.0', '::', 'localhost'].includes(host) ? 'localhost' : host;
const ownUrl = `http://${isIP(openHost) === 6 ? `[${openHost}]` : openHost}:${port}`;
const serverUrlSet = (process.env.SERVER_URL ?? '').trim() !== '';
const serverUrl = serverUrlSet ? (process.env.SERVER_URL ?? '').trim() : `${ownUrl}${basePath}`;
const dataDir = (() => {
  const raw = (process.env.DATA_DIR ?? '').trim();
  if (raw === '') return join(serverDir, 'data');
  return isAbsolute(raw) ? raw : resolve(process.cwd(), raw);
})();

/**
 * Folder times count as well as file times, so a deleted source file also shows up, through its
 * folder. A missing path gives 0 and therefore cannot make the build look stale.
 */
function newestMtime(path) {
  if (!existsSync(path)) return 0;
  const s = statSync(path);
  if (!s.isDirectory()) return s.mtimeMs;
  let newest = s.mtimeMs;
  for (const entry of readdirSync(path)) newest = Math.max(newest, newestMtime(join(path, entry)));
  return newest;
}

/** True when the built bundle carries this server address (it is fixed at build time). */
function builtFor(url) {
  const js = join(dist, '_expo', 'static', 'js');
  const files = [];
  const walk = (dir) => {
    if (!existsSync(dir)) return;
    for (const e of readdirSync(dir, { withFileTypes: true })) {
      if (e.isDirectory()) walk(join(dir, e.name));
      else if (e.name.endsWith('.js')) files.push(join(dir, e.name));
    }
  };
  walk(js);
  if (files.length === 0) return true; // unknown layout: rely on the time check
  return files.some((f) => readFileSync(f, 'utf8').includes(url));
}

function buildReason() {
  const index = join(dist, 'index.html');
  if (!existsSync(index)) return 'noch nicht gebaut';
  const built = statSync(index).mtimeMs;
  const sources = Math.max(newestMtime(join(app, 'src')), newestMtime(join(app, 'assets')), newestMtime(join(app, 'app.config.ts')));
  if (sources > built) return 'Quellen sind neuer';
  // The page this server serves talks to its own origin whatever its build carries; the
  // address only matters when one was asked for (a build also hosted elsewhere).
  if (serverUrlSet && !builtFor(serverUrl)) return `für eine andere Serveradresse gebaut (jetzt ${serverUrl})`;
  return null;
}

// A web build of one's own (WEB_DIR) is served as it is.
const reason = process.env.WEB_DIR === undefined ? buildReason() : null;
if (reason !== null) {
  console.log(`Web-App wird gebaut (${reason}) …`);
  const r = spawnSync('npm', ['run', 'build:web', '-w', 'app'], { cwd: root, stdio: 'inherit', env: { ...process.env, SERVER_URL: serverUrl } });
  if (r.status !== 0) {
    console.error('Der Bau der Web-App ist fehlgeschlagen.');
    process.exit(r.status ?? 1);
  }
}

function portTaken() {
  return new Promise((resolveTaken) => {
    // A connection that succeeds means something listens there; an error counts as free.
    const probe = createConnection({ host: host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host, port: Number(port) });
    probe.once('connect', () => { probe.destroy(); resolveTaken(true); });
    probe.once('error', () => resolveTaken(false));
  });
}

// Must come before the spawn: another service on this port could otherwise answer the health poll
// in the server's place.
if (await portTaken()) {
  console.error(`Port ${port} ist schon belegt. Den anderen Dienst beenden oder PORT setzen.`);
  process.exit(1);
}

const seedDemo = process.env.SEED_DEMO ?? '1';

/**
 * The demo links the made-up firm calendar that the server itself serves with demo
 * data, read over loopback like any feed; only the feed may reach that address, every
 * other outgoing request keeps refusing it. A feed of one's own (CALENDAR_FEED_URL) wins.
 */
function ownCalendarFeed() {
  if ((process.env.CALENDAR_FEED_URL ?? '').trim() !== '') return {};
  if (!['1', 'true', 'yes', 'on'].includes(seedDemo.trim().toLowerCase())) return {};
  const address = ['127.0.0.1', '0.0.0.0', '::', 'localhost'].includes(host) ? '127.0.0.1' : host;
  // A host name other than localhost is not an IP address, so the feed settings then stay as they
  // were.
  if (isIP(address) === 0) return {};
  const allowed = (process.env.CALENDAR_FEED_ALLOW_HOSTS ?? '').split(',').map((a) => a.trim()).filter((a) => a !== '');
  // An IPv6 address needs brackets in the URL but not in the allow list: "::1" becomes "[::1]"
  // here and stays "::1" below.
  return {
    CALENDAR_FEED_URL: `http://${isIP(address) === 6 ? `[${address}]` : address}:${port}${basePath}/calendar/demo.ics`,
    CALENDAR_FEED_ALLOW_HOSTS: [...new Set([...allowed, address])].join(','),
  };
}

// Every module the app knows, so the demo shows all of them (fleet and property included).
const ALL_MODULES = ['aquise', 'einbau', 'wartung', 'anlagen', 'vorlagen', 'rechnungsmodul', 'fuhrpark', 'immobilien'];

/** What the demo sets unless the user did: every module, and job links on the demo's own address. */
function demoDefaults() {
  return {
    ...(process.env.BRAND_FEATURES === undefined ? { BRAND_FEATURES: ALL_MODULES.join(',') } : {}),
    ...((process.env.SHARE_BASE_URL ?? '').trim() === '' ? { SHARE_BASE_URL: ownUrl } : {}),
  };
}

const usesSqlite = (process.env.DATABASE_URL ?? '').trim() === '';
/**
 * Looked up before the server starts, because a database file created during startup would hide
 * that this is the first run.
 */
const firstStart = usesSqlite && !existsSync(join(dataDir, 'server.sqlite'));

const child = spawn(process.execPath, ['--import', 'tsx', 'src/main.ts'], {
  cwd: serverDir,
  stdio: 'inherit',
  env: {
    ...process.env,
    PORT: port,
    HOST: host,
    BASE_PATH: basePath,
    DATA_DIR: dataDir,
    WEB_DIR: process.env.WEB_DIR ?? dist,
    SEED_DEMO: seedDemo,
    LOG_LEVEL: process.env.LOG_LEVEL ?? 'warn',
    ...ownCalendarFeed(),
    ...demoDefaults(),
  },
});
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code, signal) => process.exit(code ?? (signal !== null ? 1 : 0)));

function healthy() {
  return new Promise((resolveHealth) => {
    const req = http.get({ host: host === '0.0.0.0' || host === '::' ? '127.0.0.1' : host, port: Number(port), path: `${basePath}/health`, timeout: 1000 }, (res) => {
      res.resume();
      resolveHealth(res.statusCode === 200);
    });
    req.on('error', () => resolveHealth(false));
    // The timeout event does not end the request by itself; destroying it raises the error event,
    // which settles the promise as false.
    req.on('timeout', () => req.destroy());
  });
}

const until = Date.now() + 60_000;
while (Date.now() < until && child.exitCode === null) {
  if (await healthy()) {
    const passwords = firstStart
      ? 'Die Passwörter stehen oben (nur bei diesem ersten Start angezeigt), sofern ADMIN_PASSWORD / DEMO_PASSWORD nicht gesetzt sind.'
      : 'Passwörter: wie beim ersten Start angezeigt oder per ADMIN_PASSWORD / DEMO_PASSWORD gesetzt.';
    console.log([
      '',
      `Bereit. Im Browser öffnen: ${ownUrl}/`,
      `Server-Schnittstelle: ${serverUrl}`,
      'Anmeldungen:',
      `  ${(process.env.ADMIN_USERNAME ?? '').trim() || 'admin'}  (Administrator)`,
      '  techniker1  (Jonas Becker, Techniker)',
      '  techniker2  (Mara Schulz, Techniker)',
      passwords,
      'Beenden mit Strg+C.',
      '',
    ].join('\n'));
    break;
  }
  await new Promise((r) => setTimeout(r, 300));
}
