// Operations command: sets a user's password, e.g. for a lost administrator
// password, and ends that user's sessions. The password is read from standard
// input (a hidden prompt on a terminal), never from the command line, where
// shell history and process lists would keep it.
//
//   npm run set-password -w server -- <username>
//   printf '%s\n' "$NEW_PASSWORD" | npm run set-password -w server -- <username>
import { loadConfig, ConfigError } from './config.js';
import { openDatabase } from './db/database.js';
import { hashPassword } from './auth/passwords.js';
import { passwordProblem } from './auth/password_rules.js';
import { SessionStore } from './auth/sessions.js';
import { LoginThrottle } from './auth/throttle.js';
import { userStore, usernameKey } from './users/store.js';
import { systemClock } from './time/clock.js';

/**
 * Runs as a script: main checks the arguments, reads the password and tests it against the rules
 * before it opens the database, then stores the new hash. Refused marks an expected refusal,
 * printed with its message alone like a ConfigError, whereas other errors get a prefix. The exit
 * code is 0 on success, 2 for a wrong call and 1 for the rest.
 */
class Refused extends Error {}

function say(stream: NodeJS.WriteStream, line: string): void {
  stream.write(`${line}\n`);
}

/**
 * Raw mode stops the terminal's echo but also its line editing, so Enter, backspace and the cancel
 * keys are handled here. It needs a terminal; readPassword checks that first.
 */
function promptHidden(question: string): Promise<string> {
  const stdin = process.stdin;
  return new Promise((resolve, reject) => {
    process.stdout.write(question);
    let chars: string[] = [];
    // Has to run before the promise settles: otherwise the terminal would stay in raw mode, and
    // the next prompt would share the input with this listener.
    const finish = () => {
      stdin.off('data', onData);
      stdin.setRawMode(false);
      stdin.pause();
      process.stdout.write('\n');
    };
    const onData = (chunk: string) => {
      // A pasted text can arrive as one chunk of many characters. Whatever follows the first line
      // end is dropped.
      for (const ch of chunk) {
        if (ch === '\r' || ch === '\n') {
          finish();
          resolve(chars.join(''));
          return;
        }
        // In raw mode Ctrl+C arrives as a character instead of a signal, and so does Ctrl+D.
        if (ch === '\u0003' || ch === '\u0004') {
          finish();
          reject(new Refused('Abgebrochen.'));
          return;
        }
        // "abx", backspace, "c" gives "abc"; on an empty entry backspace changes nothing.
        if (ch === '\u007f' || ch === '\b') chars = chars.slice(0, -1);
        else chars.push(ch);
      }
    };
    stdin.setRawMode(true);
    stdin.setEncoding('utf8');
    stdin.on('data', onData);
    stdin.resume();
  });
}

/** The first line of standard input, without its line end. */
async function firstLine(): Promise<string> {
  const chunks: Buffer[] = [];
  for await (const chunk of process.stdin) chunks.push(chunk as Buffer);
  // Joined before decoding, since a chunk border may split a multi-byte character such as "ü".
  // "secret\r\nmore" gives "secret"; input without a line end is taken whole.
  const text = Buffer.concat(chunks).toString('utf8');
  const end = text.search(/\r?\n/);
  return end === -1 ? text : text.slice(0, end);
}

async function readPassword(): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await promptHidden('Neues Passwort: ');
  const again = await promptHidden('Neues Passwort wiederholen: ');
  if (first !== again) throw new Refused('Die beiden Eingaben stimmen nicht überein.');
  return first;
}

async function main(): Promise<number> {
  const username = process.argv[2]?.trim() ?? '';
  // argv holds node, the script and the name, so a fourth entry is one argument too many.
  if (username === '' || process.argv.length > 3) {
    say(process.stderr, 'Aufruf: npm run set-password -w server -- <Benutzername>   (das Passwort kommt über die Standardeingabe)');
    return 2;
  }
  const config = loadConfig();
  const password = await readPassword();
  const problem = passwordProblem(password, username);
  if (problem !== null) throw new Refused(problem);

  const db = await openDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
  try {
    // The same key finds the user and later clears the failed attempts, so both concern one
    // account.
    const key = usernameKey(username);
    const user = await userStore.byKey(db.kysely, key);
    if (user === undefined) throw new Refused(`Benutzer „${username}“ nicht gefunden.`);
    // Hashed before the transaction starts, so the deliberately slow work does not hold it open.
    const password_hash = await hashPassword(password, config.scryptLogN);
    const sessions = new SessionStore(db, {
      idleMs: config.sessionIdleMinutes * 60_000,
      absoluteMs: config.sessionAbsoluteHours * 3_600_000,
    }, systemClock);
    // Both steps use trx: either the new password is set and the sessions end, or neither happens.
    await db.kysely.transaction().execute(async (trx) => {
      await userStore.update(trx, user.id, { password_hash }, systemClock());
      await sessions.endAllOf(user.id, null, trx);
    });
    // The owner may sign in at once, even after a run of failed attempts.
    await new LoginThrottle(db.kysely, db.dialect, {
      perUser: config.loginFailuresPerUser,
      perKnownSource: config.loginFailuresPerKnownSource,
      perAddress: config.loginFailuresPerAddress,
      windowMs: config.loginWindowMinutes * 60_000,
    }, systemClock).reset(key);
    // is_active is not changed here, so a locked account stays locked and the message says so.
    const locked = user.is_active === 1 ? '' : ' Das Konto ist gesperrt; ein Administrator kann es wieder freigeben.';
    say(process.stdout, `Passwort für „${user.username}“ gesetzt; alle Sitzungen dieses Benutzers sind beendet.${locked}`);
    return 0;
  } finally {
    // Also runs after a refusal; process.exit follows only once main has settled.
    await db.close();
  }
}

main().then((code) => process.exit(code), (err: unknown) => {
  if (err instanceof Refused || err instanceof ConfigError) {
    say(process.stderr, err.message);
    process.exit(1);
  }
  say(process.stderr, `Fehlgeschlagen: ${err instanceof Error ? err.message : String(err)}`);
  process.exit(1);
});
