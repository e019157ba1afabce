// Runs the server tests and the browser journeys with the machine's clock moved to the
// instants where dates go wrong: the turn of the year, a leap day, both summer-time changes
// and an evening. Debian's faketime shifts the clock of every process started below it
// (Node, the servers the tests start, Chromium) by one offset, so they all agree and the
// clock keeps running: a run started at 01:59 passes the spring change a minute later.
//
//   node scripts/test_clock.mjs                  every instant
//   node scripts/test_clock.mjs year-end leap    some of them
//   node scripts/test_clock.mjs --list           the instants and what they are
//   CLOCK_SUITES=server node scripts/...         only the server tests (or "e2e")
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const firmZone = 'Europe/Berlin';

/** The UTC instant at which Berlin's clocks show the given local time (offset in hours). */
const berlin = (y, mo, d, h, mi, offsetHours) => Date.UTC(y, mo - 1, d, h - offsetHours, mi);

/** The last Sunday of a month (EU summer time starts and ends on one). */
function lastSunday(year, month) {
  const last = new Date(Date.UTC(year, month, 0));
  return last.getUTCDate() - last.getUTCDay();
}

function instants(now) {
  const year = new Date(now).getUTCFullYear();
  let leapYear = year;
  while (!(leapYear % 4 === 0 && (leapYear % 100 !== 0 || leapYear % 400 === 0))) leapYear++;
  const spring = lastSunday(year, 3);
  const autumn = lastSunday(year, 10);
  return [
    ['year-end', '31 December 23:50', berlin(year, 12, 31, 23, 50, 1)],
    ['new-year', '1 January 00:10', berlin(year + 1, 1, 1, 0, 10, 1)],
    ['leap-day', `29 February ${leapYear} 12:00`, berlin(leapYear, 2, 29, 12, 0, 1)],
    ['spring', `${spring} March 01:59, a minute before the clocks skip from 02:00 to 03:00`, berlin(year, 3, spring, 1, 59, 1)],
    ['autumn-first', `${autumn} October 02:30 summer time, the first of the two`, berlin(year, 10, autumn, 2, 30, 2)],
    ['autumn-second', `${autumn} October 02:30 winter time, the second of the two`, berlin(year, 10, autumn, 2, 30, 1)],
    ['evening', '30 June 21:45, a month end after the day\'s appointments', berlin(year, 6, 30, 21, 45, 2)],
  ].map(([name, what, at]) => ({ name, what, at }));
}

function local(at) {
  return new Intl.DateTimeFormat('de-DE', { timeZone: firmZone, dateStyle: 'medium', timeStyle: 'long' }).format(at);
}

const args = process.argv.slice(2);
const all = instants(Date.now());
if (args.includes('--list')) {
  for (const i of all) console.log(`${i.name.padEnd(14)} ${local(i.at)}  (${i.what})`);
  process.exit(0);
}
const unknown = args.filter((a) => !all.some((i) => i.name === a));
if (unknown.length > 0) {
  console.error(`unknown instant(s): ${unknown.join(', ')}; known: ${all.map((i) => i.name).join(', ')}`);
  process.exit(2);
}
const chosen = args.length === 0 ? all : all.filter((i) => args.includes(i.name));

if (spawnSync('faketime', ['-f', '+0s', 'true']).status !== 0) {
  console.error("faketime is missing: install Debian's faketime package");
  process.exit(2);
}

const suites = (process.env.CLOCK_SUITES ?? 'server,e2e').split(',').map((s) => s.trim()).filter(Boolean);
const commands = { server: ['run', 'test:server'], e2e: ['run', 'test:e2e'] };
for (const s of suites) {
  if (!(s in commands)) {
    console.error(`unknown suite ${s}; known: ${Object.keys(commands).join(', ')}`);
    process.exit(2);
  }
}

const failed = [];
for (const instant of chosen) {
  for (const suite of suites) {
    // The offset is taken right before the run, so each suite starts at the instant itself.
    const offsetSeconds = Math.round((instant.at - Date.now()) / 1000);
    console.log(`\n=== ${suite} at ${local(instant.at)} (${instant.name}) ===`);
    const run = spawnSync('faketime', ['-f', `${offsetSeconds >= 0 ? '+' : ''}${offsetSeconds}s`, 'npm', ...commands[suite]], {
      cwd: root,
      stdio: 'inherit',
      env: process.env,
    });
    if (run.status !== 0) failed.push(`${suite} at ${instant.name}`);
  }
}

if (failed.length > 0) {
  console.error(`\nfailed: ${failed.join('; ')}`);
  process.exit(1);
}
console.log(`\npassed at ${chosen.map((i) => i.name).join(', ')}`);
