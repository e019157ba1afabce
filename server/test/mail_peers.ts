// Real mail peers for the mailbox tests, on 127.0.0.1: Debian's dovecot as the IMAP
// server (its own configuration, users and maildirs in a temporary folder) and
// smtp-server in this process as the SMTP server.
import { spawn, type ChildProcess } from 'node:child_process';
import { chmodSync, chownSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { freePort } from './server_process.js';

/**
 * Passed on so that a mail test can take the port helper and the peers from one module.
 */
export { freePort };
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';
import { ImapFlow } from 'imapflow';
import { simpleParser, type ParsedMail } from 'mailparser';
import MailComposer from 'nodemailer/lib/mail-composer/index.js';
import type Mail from 'nodemailer/lib/mailer/index.js';
import { SMTPServer } from 'smtp-server';

export const DOVECOT = '/usr/sbin/dovecot';

/**
 * Probes whether something listens on the port. It resolves to false on a connection error instead
 * of rejecting, so the start loop below can call it again and again without a try block.
 */
async function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const c = connect({ host: '127.0.0.1', port });
    c.once('connect', () => {
      c.destroy();
      resolve(true);
    });
    c.once('error', () => resolve(false));
  });
}

/** The uid and gid the mail processes run as: dovecot's own user when we are root. */
function mailOwner(): { user: string; uid: number; gid: number } {
  const me = userInfo();
  // Without root the process cannot switch to another user, so the mail processes run as the
  // current one.
  if (me.uid !== 0) return { user: me.username, uid: me.uid, gid: me.gid };
  // The fields of a passwd line are separated by colons: name, password, uid, gid. Indexes 2 and 3
  // are therefore the two ids, and a line with fewer than four fields is rejected.
  const line = readFileSync('/etc/passwd', 'utf8').split('\n').find((l) => l.startsWith('dovecot:'));
  const parts = line?.split(':');
  if (parts === undefined || parts.length < 4) throw new Error('dovecot-imapd ist installiert, aber der Benutzer "dovecot" fehlt');
  return { user: 'dovecot', uid: Number(parts[2]), gid: Number(parts[3]) };
}

export interface Dovecot {
  port: number;
  /** Puts a message into a user's folder (created when missing), as a mail client would. */
  append(user: string, raw: Buffer, folder?: string): Promise<void>;
  /** Runs something with an IMAP session of the user. */
  session<T>(user: string, work: (c: ImapFlow) => Promise<T>): Promise<T>;
  stop(): Promise<void>;
}

/** Starts dovecot with `users` (name → password); fails loudly when dovecot is not installed. */
export async function startDovecot(users: Record<string, string>): Promise<Dovecot> {
  if (!existsSync(DOVECOT)) throw new Error(`${DOVECOT} fehlt: die Mail-Tests brauchen Debians Paket dovecot-imapd (.ci/run installiert es)`);
  // mkdtemp creates the folder with access for its owner only. The wider mode lets dovecot's
  // processes reach the files inside when they run as a different user than the test.
  const dir = mkdtempSync(join(tmpdir(), 'dovecot-'));
  chmodSync(dir, 0o755);
  const owner = mailOwner();
  for (const sub of ['run', 'state', 'mail']) mkdirSync(join(dir, sub));
  // Only the mail folder changes hands, since the maildirs are created there under the mail user's
  // uid.
  chownSync(join(dir, 'mail'), owner.uid, owner.gid);
  // One line per user in passwd-file format. A colon separates the fields there, so names and
  // passwords given to startDovecot must not contain one.
  writeFileSync(join(dir, 'passwd'), Object.entries(users).map(([u, p]) => `${u}:{PLAIN}${p}\n`).join(''));
  const port = await freePort();
  const notRoot = userInfo().uid !== 0;
  // The default_* users are set only without root, for the same reason as in mailOwner.
  // first_valid_uid is lowered because system accounts such as dovecot's have small uids that the
  // default limit would refuse. Port 0 switches the imaps listener off, which leaves the plain one
  // on loopback.
  writeFileSync(join(dir, 'dovecot.conf'), `
base_dir = ${dir}/run
state_dir = ${dir}/state
log_path = ${dir}/dovecot.log
protocols = imap
listen = 127.0.0.1
ssl = no
disable_plaintext_auth = no
auth_mechanisms = plain login
auth_failure_delay = 0
first_valid_uid = 1
mail_uid = ${owner.user}
mail_gid = ${owner.gid}
mail_location = maildir:${dir}/mail/%u
${notRoot ? `default_login_user = ${owner.user}\ndefault_internal_user = ${owner.user}\ndefault_internal_group = ${owner.gid}` : ''}
passdb {
  driver = passwd-file
  args = scheme=PLAIN username_format=%u ${dir}/passwd
}
userdb {
  driver = static
  args = uid=${owner.uid} gid=${owner.gid} home=${dir}/mail/%u
}
service imap-login {
  inet_listener imap {
    address = 127.0.0.1
    port = ${port}
  }
  inet_listener imaps {
    port = 0
  }
}
`);
  // -F keeps dovecot in the foreground, so this child is the server itself and its exit code and
  // signals mean what the code below expects.
  const child: ChildProcess = spawn(DOVECOT, ['-F', '-c', join(dir, 'dovecot.conf')], { stdio: ['ignore', 'ignore', 'pipe'] });
  let stderr = '';
  child.stderr?.on('data', (c: Buffer) => (stderr += c.toString()));
  // Registered right after the start, so an exit at any later time is caught and stop() can wait
  // on it even if it has already happened.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // Up to 100 probes with 100 ms between them, so about ten seconds; the loop ends early when
  // dovecot has already exited, for instance over a bad configuration.
  for (let i = 0; i < 100 && !(await accepts(port)); i++) {
    if (child.exitCode !== null) break;
    await new Promise((r) => setTimeout(r, 100));
  }
  // The log lies inside the temporary folder, so it has to be read before the folder is removed;
  // it goes into the error together with stderr.
  if (!(await accepts(port))) {
    child.kill('SIGKILL');
    const log = existsSync(join(dir, 'dovecot.log')) ? readFileSync(join(dir, 'dovecot.log'), 'utf8') : '';
    rmSync(dir, { recursive: true, force: true });
    throw new Error(`dovecot did not start: ${stderr}\n${log}`);
  }
  const session = async <T>(user: string, work: (c: ImapFlow) => Promise<T>): Promise<T> => {
    const password = users[user];
    if (password === undefined) throw new Error(`no user ${user}`);
    const c = new ImapFlow({ host: '127.0.0.1', port, secure: false, auth: { user, pass: password }, logger: false });
    // Connecting stays outside the try block: logout runs only for a session that was opened, but
    // then also when `work` throws.
    await c.connect();
    try {
      return await work(c);
    } finally {
      await c.logout();
    }
  };
  return {
    port,
    session,
    append: (user, raw, folder = 'INBOX') => session(user, async (c) => {
      // An error while creating the folder, such as one that already exists, is dropped so that it
      // does not stop the append.
      if (folder !== 'INBOX') await c.mailboxCreate(folder).catch(() => undefined);
      await c.append(folder, raw);
    }),
    async stop() {
      if (child.exitCode === null) {
        child.kill('SIGTERM');
        // The folder is deleted only after the server has exited, because it holds the server's
        // sockets, log and mail.
        await exited;
      }
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** A message as a mail client writes it. */
export async function composeMail(options: Mail.Options): Promise<Buffer> {
  // The caller's options are spread last, so they replace the default sender and recipient.
  return new MailComposer({ from: 'Kundin <kundin@example.org>', to: 'buero@firma.example', ...options }).compile().build();
}

export interface SmtpPeer {
  port: number;
  /** Messages received, with the envelope's recipients. */
  received: { to: string[]; mail: ParsedMail; raw: Buffer }[];
  stop(): Promise<void>;
}

/** An SMTP server that takes mail after a password check (plain connection on loopback). */
export async function startSmtp(user: string, password: string): Promise<SmtpPeer> {
  // onData pushes into this same array after it has been returned, so a test sees new messages
  // without asking for them.
  const received: SmtpPeer['received'] = [];
  const server = new SMTPServer({
    secure: false,
    disabledCommands: ['STARTTLS'],
    allowInsecureAuth: true,
    authMethods: ['PLAIN', 'LOGIN'],
    logger: false,
    onAuth(auth, _session, done) {
      if (auth.username === user && auth.password === password) done(null, { user });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const parts: Buffer[] = [];
      stream.on('data', (c: Buffer) => parts.push(c));
      stream.on('end', () => {
        const raw = Buffer.concat(parts);
        simpleParser(raw).then((mail) => {
          // The recipients come from the SMTP envelope, not the headers, which makes a blind copy
          // visible. The message is recorded before done() acknowledges it, so once the sender has
          // its success the entry is there. A parse error goes to done as a refusal.
          received.push({ to: session.envelope.rcptTo.map((r) => r.address), mail, raw });
          done();
        }, done);
      });
    },
  });
  const port = await freePort();
  // A port that cannot be bound rejects the start instead of leaving the test waiting.
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve());
  });
  return { port, received, stop: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}
