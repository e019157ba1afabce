// Body of a read thread: one read-only SQLite connection that runs the statements
// the main thread sends, prepared once per text. Only reads come here, so a thread
// can never hold a write lock. Plain JavaScript: a thread does not inherit the
// TypeScript loader of the main thread. Messages are ReadRequest and ReadReply of
// read_pool.ts.
import { parentPort, workerData } from 'node:worker_threads';
import SQLite from 'better-sqlite3';

const STATEMENTS_KEPT = 200;

const db = new SQLite(workerData.file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');
const statements = new Map();

function statement(text, pluck) {
  const key = `${pluck ? 'p' : 'r'}${text}`;
  let s = statements.get(key);
  if (s === undefined) {
    if (statements.size >= STATEMENTS_KEPT) statements.clear();
    s = db.prepare(text);
    if (pluck) s.pluck();
    statements.set(key, s);
  }
  return s;
}

parentPort.on('message', (m) => {
  let reply;
  try {
    const s = statement(m.sql, m.mode === 'value');
    reply = { id: m.id, ok: true, value: m.mode === 'rows' ? s.all(...m.parameters) : s.get(...m.parameters) };
  } catch (err) {
    reply = { id: m.id, ok: false, message: err instanceof Error ? err.message : String(err), code: err?.code };
  }
  parentPort.postMessage(reply);
});
