// The dashboard's days in the firm's zone around the summer-time changes, from the
// shared table: each case is a task due at an instant and the list it belongs in
// when the dashboard is asked at another instant.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { it } from 'node:test';
import { eachDialect, makeApp } from './helper.js';

type Group = 'overdue' | 'today' | 'tomorrow' | 'later';
interface Case { zone: string; now: string; due: string; group: Group; why: string }

const table = JSON.parse(readFileSync(new URL('../../testdata/summer_time.json', import.meta.url), 'utf8')) as { dashboardGroups: Case[] };

const byZone = new Map<string, Map<string, Case[]>>();
for (const c of table.dashboardGroups) {
  const moments = byZone.get(c.zone) ?? new Map<string, Case[]>();
  moments.set(c.now, [...(moments.get(c.now) ?? []), c]);
  byZone.set(c.zone, moments);
}

eachDialect('dashboard days around the summer-time changes', (dialect) => {
  for (const [zone, moments] of byZone) {
    it(`groups open tasks by local day in ${zone}`, async () => {
      const t = await makeApp(dialect, { config: { firmTimezone: zone } });
      try {
        const token = await t.adminToken();
        for (const [now, cases] of moments) {
          // Titles name the case; tasks of the other moments stay and land wherever they belong.
          const titles = new Map<string, Case>();
          for (const [i, c] of cases.entries()) {
            const title = `${now} #${i}`;
            titles.set(title, c);
            const r = await t.request('POST', '/tasks', { token, json: { title, kind: 'appointment', due_at: c.due } });
            assert.equal(r.status, 201, r.body);
          }
          t.clock.now = Date.parse(now);
          const r = await t.request('GET', '/tasks/dashboard', { token });
          assert.equal(r.status, 200, r.body);
          const found = new Map<string, Group>();
          for (const group of ['overdue', 'today', 'tomorrow'] as const) {
            const dues = (r.json[group] as { title: string; due_at: string }[]).map((x) => Date.parse(x.due_at));
            assert.deepEqual(dues, [...dues].sort((a, b) => a - b), `${zone} ${now}: ${group} by due time`);
            for (const task of r.json[group] as { title: string }[]) {
              assert.ok(!found.has(task.title), `${task.title} in two lists`);
              found.set(task.title, group);
            }
          }
          for (const [title, c] of titles) {
            assert.equal(found.get(title) ?? 'later', c.group, `${zone} at ${now}: due ${c.due} (${c.why})`);
          }
        }
      } finally {
        await t.close();
      }
    });
  }
});
