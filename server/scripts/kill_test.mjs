// Kills the server with SIGKILL under write load, again and again, and checks
// that every acknowledged write survived and that SQLite reports no damage.
//   node scripts/kill_test.mjs [rounds]
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import http from 'node:http';
import Database from 'better-sqlite3';
import { freePort } from '../bench/load.mjs';

const serverRoot = join(dirname(fileURLToPath(import.meta.url)), '..');
const rounds = Number(process.argv[2] ?? 20);
const WRITERS = 8;
/**
 * All rounds share this folder, so each restart opens the database just as the last kill left it.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'kill-test-'));
const ADMIN_PASSWORD = 'kill-test-admin';

// One bundled file starts in a third of the time tsx needs, which keeps 20
// restarts quick; without esbuild the script runs the sources through tsx.
async function serverCommand() {
  try {
    const { build } = await import('esbuild');
    const outfile = join(serverRoot, 'dist', 'kill_test', 'main.mjs');
    // Native and font-carrying packages stay outside the bundle and are loaded from node_modules,
    // which is found because the output lies below the server folder. The banner defines require,
    // which an ES module lacks but bundled CommonJS code may call.
    await build({
      entryPoints: [join(serverRoot, 'src', 'main.ts')], outfile, bundle: true, platform: 'node', format: 'esm',
      target: 'node20', external: ['better-sqlite3', 'pg-native', 'pdfkit'], logLevel: 'warning',
      banner: { js: "import { createRequire } from 'node:module'; const require = createRequire(import.meta.url);" },
    });
    return [outfile];
  } catch {
    // Reached when esbuild is absent and also when the build itself fails.
    return ['--import', 'tsx', 'src/main.ts'];
  }
}

const command = await serverCommand();
const port = await freePort();
/**
 * One connection for each writer and two to spare, reused between requests.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: WRITERS + 2 });

function call(method, path, { token, json, form } = {}) {
  return new Promise((resolve, reject) => {
    const headers = {};
    let body;
    if (json !== undefined) {
      body = JSON.stringify(json);
      headers['content-type'] = 'application/json';
    } else if (form !== undefined) {
      body = new URLSearchParams(form).toString();
      headers['content-type'] = 'application/x-www-form-urlencoded';
    }
    if (token !== undefined) headers.authorization = `Bearer ${token}`;
    const req = http.request({ host: '127.0.0.1', port, method, path: `/demo/app${path}`, headers, agent, timeout: 5000 }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString();
        resolve({ status: res.statusCode, json: text === '' ? null : JSON.parse(text) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    // The timeout event alone does not end a request; destroying it with an error does, and that
    // rejects the promise through the error handler.
    req.on('timeout', () => req.destroy(new Error('timeout')));
    req.end(body);
  });
}

/**
 * Starts the server on the same port and folder each time. The exit listener is attached at once,
 * so an early exit is not missed by whoever awaits it later.
 */
function start() {
  const child = spawn(process.execPath, command, {
    cwd: serverRoot,
    env: {
      ...process.env,
      PORT: String(port), HOST: '127.0.0.1', DATA_DIR: dataDir, DATABASE_URL: '', WEB_DIR: '',
      ADMIN_PASSWORD, SCRYPT_LOG_N: '10', LOG_LEVEL: 'error', SEED_DEMO: '',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const exited = new Promise((resolve) => child.once('exit', (code, signal) => resolve({ code, signal })));
  return { child, exited };
}

/**
 * Asks /health every 50 ms for up to 20 seconds. Refused connections are expected while the server
 * starts, but a process that has already exited ends the wait at once.
 */
async function waitHealthy(proc) {
  const until = Date.now() + 20_000;
  while (Date.now() < until) {
    if (proc.child.exitCode !== null) throw new Error('server exited during start');
    try {
      const r = await call('GET', '/health');
      if (r.status === 200) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 50));
  }
  throw new Error('server did not start');
}

/**
 * Names of the users whose creation was answered with 201. The set grows over all rounds, so a
 * late loss of an early write is noticed too.
 */
const acknowledged = new Set();
let token;
const started = Date.now();
let failed = false;

try {
  for (let round = 0; round < rounds; round++) {
    const proc = start();
    await waitHealthy(proc);
    // Logs in during the first round only; later rounds reuse the token, so it has to stay valid
    // across restarts.
    token ??= (await call('POST', '/auth/login', { form: { username: 'admin', password: ADMIN_PASSWORD } })).json.access_token;

    // Everything acknowledged before the last kill must be there.
    const list = await call('GET', '/users', { token });
    if (list.status !== 200) throw new Error(`listing users: ${list.status}`);
    const present = new Set(list.json.map((u) => u.username));
    const lost = [...acknowledged].filter((name) => !present.has(name));
    if (lost.length > 0) throw new Error(`round ${round}: ${lost.length} acknowledged writes lost, e.g. ${lost.slice(0, 3).join(', ')}`);

    let stop = false;
    let n = 0;
    const writers = Array.from({ length: WRITERS }, async (_, w) => {
      while (!stop) {
        // The counter is shared by the eight writers, and no await lies between reading and
        // raising it, so each name is unique, such as r3w5n17.
        const username = `r${round}w${w}n${n++}`;
        try {
          const r = await call('POST', '/users', { token, json: { username, password: 'passwort-123', role: 'tech' } });
          if (r.status !== 201) throw new Error(`write answered ${r.status}`);
          // Recorded only after the 201 has arrived. A write cut off by the kill may or may not be
          // in the database, and the test accepts both.
          acknowledged.add(username);
        } catch (err) {
          // An error before stop is set is a real failure; afterwards it is the expected result of
          // the kill.
          if (!stop) throw err;
          return; // cut off by the kill: neither acknowledged nor counted
        }
      }
    });
    // Turns a failure into a value. A writer that fails during the pause below would otherwise
    // cause an unhandled rejection before anyone awaits it.
    const writing = Promise.all(writers).then(() => null, (err) => err);
    // Waits a random 150 to 400 ms, so the kills hit the server at different points of its work.
    await new Promise((r) => setTimeout(r, 150 + Math.random() * 250));
    // Has to be set before the kill, or the writers would report their broken connections as
    // errors.
    stop = true;
    proc.child.kill('SIGKILL');
    const exit = await proc.exited;
    // Any other ending means that the server stopped by itself and the round did not test the
    // kill.
    if (exit.signal !== 'SIGKILL') throw new Error(`server ended with ${JSON.stringify(exit)} instead of the kill`);
    const writeError = await writing;
    if (writeError !== null) throw new Error(`writer failed before the kill: ${writeError.message}`);
    // Drops the connections to the dead process; the agent opens new ones in the next round.
    agent.destroy();
  }

  // Final check after the last kill, and the file's own check.
  const proc = start();
  await waitHealthy(proc);
  const list = await call('GET', '/users', { token });
  const present = new Set(list.json.map((u) => u.username));
  const lost = [...acknowledged].filter((name) => !present.has(name));
  // The server is stopped before the file is opened below, so the check has the database to
  // itself.
  proc.child.kill('SIGKILL');
  await proc.exited;
  if (lost.length > 0) throw new Error(`${lost.length} acknowledged writes lost after the last kill`);
  const db = new Database(join(dataDir, 'server.sqlite'));
  const integrity = db.pragma('integrity_check', { simple: true });
  const mode = db.pragma('journal_mode', { simple: true });
  db.close();
  if (integrity !== 'ok') throw new Error(`integrity_check: ${integrity}`);
  console.log(`kill test: ${rounds} kills, ${acknowledged.size} acknowledged writes, none lost; integrity_check ${integrity}; journal ${mode}; ${((Date.now() - started) / 1000).toFixed(1)} s`);
} catch (err) {
  // Only noted here, so that the cleanup still runs before the process exits with status 1.
  failed = true;
  console.error(`kill test failed: ${err.message}`);
} finally {
  agent.destroy();
  rmSync(dataDir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
