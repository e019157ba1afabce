/*
 * Drives the customer register through its HTTP routes, for customers, their plants and their
 * devices, and checks answers, German error texts and the search. Each test gets a fresh app and a
 * technician's token, so ids, counts and search results cannot leak from one to the next. The
 * search is tested in two ways: with fixed terms and expected names, and with random terms against
 * a substring test over a list kept in step with the database. Some tests go past the routes to
 * the store or the tables, to load many rows or to bring back an older index.
 */
import assert from 'node:assert/strict';
import { afterEach, beforeEach, it } from 'node:test';
import fc from 'fast-check';
import { bootstrap } from '../src/db/seed.js';
import { customerStore } from '../src/customers/store.js';
import { pieces, searchKey, sortKey, stripped, termKey, transliterated } from '../src/customers/text_key.js';
import { eachDialect, makeApp, type TestApp } from './helper.js';

/**
 * Only the name is required, as on creation, so a test can leave out what it does not look at.
 */
type Fields = { name: string; address?: string; city?: string; contact?: string; email?: string };

eachDialect('customers', (dialect) => {
  let t: TestApp;
  let token: string;
  beforeEach(async () => {
    t = await makeApp(dialect);
    token = (await t.addUser('techniker')).token;
  });
  afterEach(async () => { await t.close(); });

  // Stops at a refused creation with the server's answer as the message, so a bad fixture does not
  // show up later as a puzzling search result.
  async function create(fields: Fields): Promise<number> {
    const r = await t.request('POST', '/customers', { token, json: fields });
    assert.equal(r.status, 201, r.body);
    return Number(r.json.id);
  }

  it('creates, reads and changes a customer', async () => {
    const created = await t.request('POST', '/customers', {
      token, json: { name: '  Hans Müller ', address: 'Schillerstraße 12', city: '10115 Berlin', contact: '030 123', email: ' hans@example.org ' },
    });
    assert.equal(created.status, 201);
    const id = created.json.id;
    assert.equal(typeof id, 'number');
    // Blanks around the name and the email are trimmed on the way in, and a new customer already
    // carries an empty list of plants.
    const expected = { id, name: 'Hans Müller', address: 'Schillerstraße 12', city: '10115 Berlin', contact: '030 123', email: 'hans@example.org', assets: [] };
    assert.deepEqual(created.json, expected);
    assert.deepEqual((await t.request('GET', `/customers/${id}`, { token })).json, expected);

    // A change of some keys keeps the others; the search follows the new name and town.
    const changed = await t.request('PATCH', `/customers/${id}`, { token, json: { name: 'Hanna Möller', city: '80331 München', email: '' } });
    assert.equal(changed.status, 200);
    // An empty email is a valid value that clears the field, although a malformed one is refused.
    assert.deepEqual(changed.json, { ...expected, name: 'Hanna Möller', city: '80331 München', email: '' });
    assert.deepEqual((await t.request('GET', '/customers?q=MÖLLER', { token })).json.map((c: { id: number }) => c.id), [id]);
    // The old town must be gone from the search as well: a leftover piece of 'Berlin' would still
    // find this customer.
    assert.deepEqual((await t.request('GET', '/customers?q=berlin', { token })).json, []);
    assert.deepEqual((await t.request('GET', '/customers?q=münchen', { token })).json.map((c: { id: number }) => c.id), [id]);

    // The app sends all five keys; only a name is required on creation.
    const bare = await t.request('POST', '/customers', { token, json: { name: 'Nur Name' } });
    // The database hands out the id, so it is overwritten with 0 to let the rest be compared as a
    // whole.
    assert.deepEqual({ ...bare.json, id: 0 }, { id: 0, name: 'Nur Name', address: '', city: '', contact: '', email: '', assets: [] });
    const list = await t.request('GET', '/customers', { token });
    // The list leaves out the plants, which come with a single customer only. The keys are sorted
    // because their order in the answer does not matter.
    assert.deepEqual(Object.keys(list.json[0]).sort(), ['address', 'city', 'contact', 'email', 'id', 'name']);
  });

  it('finds customers by name and town as people type them, ordered by name', async () => {
    const ids: Record<string, number> = {};
    const fixture: Fields[] = [
      { name: 'Hans Müller', city: '10115 Berlin' },
      { name: 'MÜLLER Haustechnik GmbH', city: '20095 Hamburg' },
      { name: 'Bergmann & Co', city: '50667 Köln' },
      { name: 'Anna Schmidt', city: '12047 Berlin' },
      { name: '100% Klima', city: '04109 Leipzig' },
      { name: 'Kälte_Technik', city: '01067 Dresden' },
      { name: 'Ja!Klima', city: '28195 Bremen' },
      { name: 'Straßenbau Weiß', city: '80331 München' },
      { name: 'Ähnlich Bau', city: '14467 Potsdam' },
      { name: 'Zoran Becker', city: '' },
      { name: 'Café Öztürk', city: '40213 Düsseldorf' },
    ];
    // The fixture is not in alphabetical order, so a search that answered in order of creation
    // would fail.
    for (const f of fixture) ids[f.name] = await create(f);
    // '%' and '_' are wildcards in SQL LIKE, yet must be taken literally here: as a wildcard '%'
    // would find all eleven customers instead of one. A typed umlaut counts as its written-out
    // form: if 'ü' were cut down to 'u', it would also find 'Ähnlich Bau', which is not expected.
    const cases: [string, string[]][] = [
      ['MÜLL', ['Hans Müller', 'MÜLLER Haustechnik GmbH']],
      ['müller', ['Hans Müller', 'MÜLLER Haustechnik GmbH']],
      // Town Berlin and name Bergmann; Zoran Becker has "ber" nowhere.
      ['ber', ['Anna Schmidt', 'Bergmann & Co', 'Hans Müller']],
      ['  berlin  ', ['Anna Schmidt', 'Hans Müller']],
      ['%', ['100% Klima']],
      ['_', ['Kälte_Technik']],
      ['!', ['Ja!Klima']],
      ['e_t', ['Kälte_Technik']],
      ['zzqx', []],
      ['STRASSE', ['Straßenbau Weiß']],
      ['straße', ['Straßenbau Weiß']],
      ['WEISS', ['Straßenbau Weiß']],
      ['köln', ['Bergmann & Co']],
      ['KÖLN', ['Bergmann & Co']],
      // Typed without umlauts, written out or stripped; other accents dropped.
      ['mueller', ['Hans Müller', 'MÜLLER Haustechnik GmbH']],
      ['MULLER', ['Hans Müller', 'MÜLLER Haustechnik GmbH']],
      ['muel', ['Hans Müller', 'MÜLLER Haustechnik GmbH']],
      ['koeln', ['Bergmann & Co']],
      ['koln', ['Bergmann & Co']],
      ['aehnlich', ['Ähnlich Bau']],
      ['Ahnlich', ['Ähnlich Bau']],
      ['kalte_t', ['Kälte_Technik']],
      ['cafe', ['Café Öztürk']],
      ['CAFÉ', ['Café Öztürk']],
      ['ozturk', ['Café Öztürk']],
      ['oeztuerk', ['Café Öztürk']],
      ['dusseldorf', ['Café Öztürk']],
      ['ü', ['Café Öztürk', 'Hans Müller', 'MÜLLER Haustechnik GmbH', 'Straßenbau Weiß']], // the last in München
      ['Öz', ['Café Öztürk']],
      // Written out, a term does not match the stripped form: "mueller" is no "muller".
      ['mueler', []],
      ['\u0308', []],
      // Umlauts sort as their base letter: Ähnlich among the A, not after Z.
      ['', ['100% Klima', 'Ähnlich Bau', 'Anna Schmidt', 'Bergmann & Co', 'Café Öztürk', 'Hans Müller', 'Ja!Klima', 'Kälte_Technik', 'MÜLLER Haustechnik GmbH', 'Straßenbau Weiß', 'Zoran Becker']],
      ['   ', ['100% Klima', 'Ähnlich Bau', 'Anna Schmidt', 'Bergmann & Co', 'Café Öztürk', 'Hans Müller', 'Ja!Klima', 'Kälte_Technik', 'MÜLLER Haustechnik GmbH', 'Straßenbau Weiß', 'Zoran Becker']],
    ];
    for (const [q, names] of cases) {
      // Without encoding, a bare '%' would be a broken escape in the URL and never reach the
      // search as typed.
      const r = await t.request('GET', `/customers?q=${encodeURIComponent(q)}`, { token });
      assert.equal(r.status, 200, q);
      assert.deepEqual(r.json.map((c: { name: string }) => c.name), names, `q=${JSON.stringify(q)}`);
    }
    // Decomposed input (u + combining diaeresis, as some keyboards send it) finds the composed name.
    const decomposed = await t.request('GET', `/customers?q=${encodeURIComponent('mu\u0308ller')}`, { token });
    // Both Müller customers, the same two that the composed spelling finds.
    assert.equal(decomposed.json.length, 2);
    // No query at all is the full list.
    assert.equal((await t.request('GET', '/customers', { token })).json.length, fixture.length);
    // One character past the limit of 200; the request is refused, not cut short.
    const long = await t.request('GET', `/customers?q=${'a'.repeat(201)}`, { token });
    assert.equal(long.status, 400);
    assert.equal(long.json.detail, 'Der Suchbegriff darf höchstens 200 Zeichen lang sein.');
  });

  it('finds exactly what a plain substring test finds, before and after changes', async () => {
    // Few letters, so that pieces are shared by many customers and some terms are rare.
    const word = fc.string({ unit: fc.constantFrom('a', 'b', 'e', 'r', 'l', 'i', 'n', 'ü', 'ß', 'Ü', ' ', '%', 'u', 'é'), minLength: 1, maxLength: 9 });
    // Fixed seeds give the same samples on each run, so a failure can be repeated. The towns have
    // a seed of their own, otherwise each customer's town would equal the name.
    const names = fc.sample(word, { numRuns: 60, seed: 42 });
    const towns = fc.sample(word, { numRuns: 60, seed: 43 });
    const all: { id: number; name: string; city: string }[] = [];
    await t.app.ctx.db.kysely.transaction().execute(async (trx) => {
      for (const [i, name] of names.entries()) {
        // A sample may be nothing but blanks, which trims to an empty name, so 'x' stands in.
        // Towns stay as drawn, blanks included.
        const c = await customerStore.insert(trx, { name: name.trim() || 'x', address: '', city: towns[i] ?? '', contact: '', email: '' }, 0);
        // Keeps what the insert returned rather than what was passed in, so the list mirrors the
        // stored texts.
        all.push({ id: c.id, name: c.name, city: c.city });
      }
    });
    // Names drawn from so few letters can share a sort key; the id then decides, and the server
    // has to break ties in the same way.
    const byName = (a: { id: number; name: string }, b: { id: number; name: string }) =>
      (sortKey(a.name) < sortKey(b.name) ? -1 : sortKey(a.name) > sortKey(b.name) ? 1 : a.id - b.id);
    // The model of the search: a customer is found if the term's key lies within the written-out
    // or the stripped form of the name or the town. The four forms are tested separately, so no
    // match can run from the end of a name into the start of a town.
    const expected = (term: string) => {
      const key = termKey(term);
      const forms = (text: string) => [transliterated(searchKey(text)), stripped(searchKey(text))];
      const found = all.filter((c) => [...forms(c.name), ...forms(c.city)].some((f) => f.includes(key))).sort(byName).map((c) => c.id);
      // Whatever contains the term as typed is among them.
      const plain = all.filter((c) => searchKey(c.name).includes(searchKey(term)) || searchKey(c.city).includes(searchKey(term))).map((c) => c.id);
      // Tests the model itself: normalising may add matches, but must not lose a customer whose
      // text contains the term as typed. Otherwise model and server could agree on the same
      // mistake.
      assert.deepEqual(plain.filter((id) => !found.includes(id)), [], JSON.stringify(term));
      return found;
    };
    // Draws 80 random terms, many of which may find nothing, and 20 cut from the second to fifth
    // character of existing names, which do occur in a text. The names are read at the time of the
    // call, so the second round cuts from the changed ones.
    const check = async (seed: number) => {
      const terms = [...fc.sample(word, { numRuns: 80, seed }), ...fc.sample(fc.constantFrom(...all.map((c) => c.name.slice(1, 5))), { numRuns: 20, seed })];
      for (const term of terms) {
        // Blank samples and cuts from one-letter names have an empty key, which each text
        // contains, so they would say nothing about the search.
        if (termKey(term) === '') continue;
        // The limit is raised because a search answers 50 customers by default and a common letter
        // may be in more of the 60.
        const r = await t.request('GET', `/customers?q=${encodeURIComponent(term)}&limit=2000`, { token });
        assert.deepEqual(r.json.map((c: { id: number }) => c.id), expected(term), JSON.stringify(term));
      }
    };
    await check(1);
    // Renamed and moved customers are found by their new texts only.
    for (const [i, c] of all.slice(0, 30).entries()) {
      // Three kinds of change take turns: the town alone, the name alone, then both swapped. Index
      // 0 gets its name as town, index 1 its town put before the name, index 2 trades the two.
      // That shows whether the search keys are rebuilt when just one of the texts is sent. A blank
      // name would be refused, hence the fallback letters.
      const json = i % 3 === 0 ? { city: c.name } : i % 3 === 1 ? { name: `${c.city} ${c.name}`.trim() || 'y' } : { name: c.city.trim() || 'z', city: c.name };
      const changed = await t.request('PATCH', `/customers/${c.id}`, { token, json });
      assert.equal(changed.status, 200, changed.body);
      // The list takes over the server's answer, since the model reads from it; without this the
      // second round would expect the old texts.
      Object.assign(c, { name: changed.json.name, city: changed.json.city });
    }
    // Another seed brings new terms. Half of the customers were left alone, so this round also
    // shows that the changes did not disturb their entries.
    await check(2);
  });

  it('rebuilds a search index written before the spelled-out forms', async () => {
    const names = ['Jürgen Weiß', 'Anna Müller', 'Otto Öser'];
    // All three share a town, so one search for it can later show that names, towns and order
    // survived the rebuild.
    for (const name of names) await create({ name, city: 'Düsseldorf' });
    // The index as it was stored before: the plain keys of name and town and their pieces.
    const k = t.app.ctx.db.kysely;
    const rows = await k.selectFrom('customers').select(['id', 'name', 'city', 'sort_key']).execute();
    // The current pieces have to go first; left in place, they would still answer the written-out
    // terms and hide a rebuild that does nothing.
    await k.deleteFrom('customer_grams').execute();
    for (const r of rows) {
      // Just the plain keys, without the written-out and stripped forms that the current search
      // relies on.
      const keys = [searchKey(r.name), searchKey(r.city)];
      await k.updateTable('customers').set({ search_key: keys.join('\n') }).where('id', '=', r.id).execute();
      // The set drops repeats, so a piece that occurs in both name and town, or twice in one of
      // them, gives a single row per customer.
      const grams = [...new Set(keys.flatMap((key) => [...pieces(key, 2), ...pieces(key, 3)]))];
      await k.insertInto('customer_grams').values(grams.map((gram) => ({ gram, sort_key: r.sort_key, customer_id: r.id }))).execute();
    }
    // Without its record the migration counts as not applied, so the restart runs it over the rows
    // prepared above.
    await k.deleteFrom('schema_migrations').where('name', '=', '0003_customer_search_forms').execute();
    const found = async (q: string) => (await t.request('GET', `/customers?q=${encodeURIComponent(q)}`, { token })).json.map((c: { name: string }) => c.name);
    // Proves that the old index is really in place. If 'mueller' were found already, the cases
    // after the restart would prove nothing.
    assert.deepEqual(await found('mueller'), []);
    await t.restart();
    const cases: [string, string[]][] = [
      ['mueller', ['Anna Müller']],
      ['muller', ['Anna Müller']],
      ['juergen', ['Jürgen Weiß']],
      ['oeser', ['Otto Öser']],
      ['dusseldorf', ['Anna Müller', 'Jürgen Weiß', 'Otto Öser']],
      ['weiß', ['Jürgen Weiß']],
    ];
    // The three Düsseldorf customers must come back by name, not in the order they were created,
    // so the rebuild has to keep the sort keys right as well.
    for (const [q, expected] of cases) assert.deepEqual(await found(q), expected, q);
  });

  it('answers the whole register up to 5000, a search up to 50, unless asked for more', async () => {
    // The padded numbers make the order by name equal the order of the array: unpadded, 'Kunde 10'
    // would come before 'Kunde 2'. With 5020 rows the register is 20 over its limit, so a missing
    // limit shows.
    const rows = Array.from({ length: 5020 }, (_x, i) => ({ name: `Kunde ${String(i).padStart(4, '0')}`, address: '', city: 'Berlin', contact: '', email: '' }));
    // Goes through the store in one transaction, which spares the test 5020 requests.
    await t.app.ctx.db.kysely.transaction().execute((trx) => customerStore.insertMany(trx, rows, 0));
    const names = (json: { name: string }[]) => json.map((c) => c.name);
    assert.deepEqual(names((await t.request('GET', '/customers', { token })).json), rows.slice(0, 5000).map((r) => r.name));
    // A blank term counts as no search, so the limit of the whole register applies and not the 50
    // of a search.
    assert.equal((await t.request('GET', '/customers?q=%20', { token })).json.length, 5000);
    // Each term matches all 5020 customers, by town or by name. The lengths go down to a single
    // letter, so that short terms are held to the same limit and order as long ones.
    for (const q of ['berlin', 'kunde', 'ku', 'k']) {
      const page = await t.request('GET', `/customers?q=${q}`, { token });
      assert.deepEqual(names(page.json), rows.slice(0, 50).map((r) => r.name), q);
      assert.equal((await t.request('GET', `/customers?q=${q}&limit=5000`, { token })).json.length, 5000, q);
    }
    // A limit of its own works without a search term too.
    assert.equal((await t.request('GET', '/customers?limit=7', { token })).json.length, 7);
    // 0 and 5001 lie just outside the allowed range of 1 to 5000. They are refused and not moved
    // to the nearest allowed value.
    for (const limit of ['0', '5001', 'viele', '-1']) {
      const r = await t.request('GET', `/customers?limit=${limit}`, { token });
      assert.equal(r.status, 400, limit);
      assert.equal(r.json.detail, 'Die Anzahl (limit) muss eine ganze Zahl von 1 bis 5000 sein.');
    }
  });

  it('refuses bad customer data with German details', async () => {
    // A missing or blank name is reported as missing, a value of the wrong type as invalid, and
    // null is such a wrong type, not a way to leave the town out. The NUL character must be caught
    // before storing because Postgres text cannot hold it. The last body wraps a good customer in
    // an array, which is refused as a whole.
    const cases: [unknown, string][] = [
      [{ address: 'Weg 1' }, 'Name fehlt'],
      [{ name: '   ' }, 'Name fehlt'],
      [{ name: 42 }, 'Feld „Name“ ist ungültig'],
      [{ name: 'x'.repeat(201) }, 'Name darf höchstens 200 Zeichen lang sein.'],
      [{ name: 'A', city: null }, 'Feld „Stadt“ ist ungültig'],
      [{ name: 'A\u0000B' }, 'Name enthält unzulässige Zeichen.'],
      [{ name: 'A', contact: 'Zeile 1\nZeile 2' }, 'Kontakt enthält unzulässige Zeichen.'],
      [{ name: 'A', email: 'hans@beispiel' }, 'E-Mail-Adresse ist ungültig'],
      [{ name: 'A', email: 'hans@beispiel.d' }, 'E-Mail-Adresse ist ungültig'],
      [{ name: 'A', email: 'hans meier@beispiel.de' }, 'E-Mail-Adresse ist ungültig'],
      [{ name: 'A', email: 'a@b@c.de' }, 'E-Mail-Adresse ist ungültig'],
      [[{ name: 'A' }], 'Die Anfrage ist ungültig.'],
    ];
    for (const [json, detail] of cases) {
      const r = await t.request('POST', '/customers', { token, json });
      assert.equal(r.status, 400, JSON.stringify(json));
      assert.equal(r.json.detail, detail, JSON.stringify(json));
    }
    // No body at all gets a message of its own, apart from a body with the wrong shape.
    const none = await t.request('POST', '/customers', { token });
    assert.equal(none.status, 400);
    assert.equal(none.json.detail, 'Die Anfrage enthält keine Daten.');

    const id = await create({ name: 'Bleibt', email: 'bleibt@example.org' });
    // Creation rules hold for changes too, and a change without keys is refused rather than
    // answered as a success. A word, 0 and a number too large for 32 bits get the same 404 as an
    // unknown id, so no odd path may end in a server error.
    const patches: [string, unknown, number, string][] = [
      [`/customers/${id}`, {}, 400, 'Keine Änderung angegeben.'],
      [`/customers/${id}`, { name: '' }, 400, 'Name fehlt'],
      [`/customers/${id}`, { email: 'kein-at.de' }, 400, 'E-Mail-Adresse ist ungültig'],
      ['/customers/99999', { name: 'X' }, 404, 'Kunde nicht gefunden'],
      ['/customers/abc', { name: 'X' }, 404, 'Kunde nicht gefunden'],
      ['/customers/0', { name: 'X' }, 404, 'Kunde nicht gefunden'],
      ['/customers/99999999999', { name: 'X' }, 404, 'Kunde nicht gefunden'],
    ];
    for (const [path, json, status, detail] of patches) {
      const r = await t.request('PATCH', path, { token, json });
      assert.equal(r.status, status, `${path} ${JSON.stringify(json)}`);
      assert.equal(r.json.detail, detail, `${path} ${JSON.stringify(json)}`);
    }
    // Nothing of the refused changes arrived.
    assert.deepEqual((await t.request('GET', `/customers/${id}`, { token })).json.email, 'bleibt@example.org');
    // Reading treats impossible ids as changing does: not found, with the same text.
    for (const path of ['/customers/99999', '/customers/abc', '/customers/99999999999']) {
      const r = await t.request('GET', path, { token });
      assert.equal(r.status, 404, path);
      assert.equal(r.json.detail, 'Kunde nicht gefunden');
    }
  });

  it('keeps both of two changes made at the same time', async () => {
    const id = await create({ name: 'Alt', city: 'Altstadt' });
    // Both requests are under way together and touch different fields. If each wrote back the
    // whole customer as it had read it, the later one would undo the earlier.
    const [a, b] = await Promise.all([
      t.request('PATCH', `/customers/${id}`, { token, json: { name: 'Neu' } }),
      t.request('PATCH', `/customers/${id}`, { token, json: { city: 'Neustadt' } }),
    ]);
    assert.equal(a.status, 200);
    assert.equal(b.status, 200);
    const after = (await t.request('GET', `/customers/${id}`, { token })).json;
    assert.equal(after.name, 'Neu');
    assert.equal(after.city, 'Neustadt');
    // The search keys follow both changes, not one of them.
    assert.equal((await t.request('GET', '/customers?q=neu', { token })).json.length, 1);
    assert.equal((await t.request('GET', '/customers?q=neustadt', { token })).json.length, 1);
    // Both the old name 'Alt' and the old town 'Altstadt' contain this term, so a leftover key of
    // either would still find the customer.
    assert.equal((await t.request('GET', '/customers?q=alt', { token })).json.length, 0);
  });

  it('keeps plants and devices of a customer in a stable order', async () => {
    const id = await create({ name: 'Anlagenkunde' });
    const a1 = await t.request('POST', `/customers/${id}/assets`, { token, json: { label: ' Wohnzimmer ', type: 'climate', lat: 52.52, lon: 13.405 } });
    assert.equal(a1.status, 201);
    // Fields that were not sent come back as null and the devices as an empty list, so the app
    // always sees the same keys.
    assert.deepEqual({ ...a1.json, id: 0 }, { id: 0, label: 'Wohnzimmer', type: 'climate', lat: 52.52, lon: 13.405, protocol_template_id: null, devices: [] });
    const a2 = await t.request('POST', `/customers/${id}/assets`, { token, json: { label: 'Keller', type: 'heating', protocol_template_id: 3 } });
    assert.equal(a2.json.lat, null);
    assert.equal(a2.json.protocol_template_id, 3);
    const d1 = await t.request('POST', `/assets/${a1.json.id}/devices`, { token, json: { role: 'indoor', model: 'KW-35', serial_number: 'SN-1' } });
    assert.equal(d1.status, 201);
    assert.deepEqual({ ...d1.json, id: 0 }, { id: 0, role: 'indoor', model: 'KW-35', serial_number: 'SN-1' });
    const d2 = await t.request('POST', `/assets/${a1.json.id}/devices`, { token, json: { role: 'wifi_adapter' } });
    // The role alone is enough for a device; model and serial number default to empty strings, not
    // null.
    assert.deepEqual({ ...d2.json, id: 0 }, { id: 0, role: 'wifi_adapter', model: '', serial_number: '' });
    const d3 = await t.request('POST', `/assets/${a2.json.id}/devices`, { token, json: { role: 'outdoor', model: 'BK 24' } });

    const detail = (await t.request('GET', `/customers/${id}`, { token })).json;
    // Plants and devices are listed in the order they were created. The device added last belongs
    // to the second plant and must not turn up under the first.
    assert.deepEqual(detail.assets.map((a: { id: number }) => a.id), [a1.json.id, a2.json.id]);
    assert.deepEqual(detail.assets[0].devices.map((d: { id: number }) => d.id), [d1.json.id, d2.json.id]);
    assert.deepEqual(detail.assets[1].devices.map((d: { id: number }) => d.id), [d3.json.id]);

    // On site: position, template and serial number; null removes a position or template.
    const moved = await t.request('PATCH', `/assets/${a2.json.id}`, { token, json: { lat: 48.1, lon: 11 } });
    assert.equal(moved.status, 200);
    // The answer to a change is the whole plant, with the label that was not sent and the device
    // it already had.
    assert.deepEqual([moved.json.lat, moved.json.lon, moved.json.label, moved.json.devices.length], [48.1, 11, 'Keller', 1]);
    const cleared = await t.request('PATCH', `/assets/${a2.json.id}`, { token, json: { lat: null, lon: null, protocol_template_id: null } });
    assert.deepEqual([cleared.json.lat, cleared.json.lon, cleared.json.protocol_template_id], [null, null, null]);
    const sn = await t.request('PATCH', `/devices/${d2.json.id}`, { token, json: { serial_number: 'W-778' } });
    // The empty model shows that a change of the serial number leaves the other fields alone.
    assert.deepEqual({ ...sn.json, id: 0 }, { id: 0, role: 'wifi_adapter', model: '', serial_number: 'W-778' });

    // A plant goes with its devices.
    assert.equal((await t.request('DELETE', `/devices/${d1.json.id}`, { token })).status, 204);
    assert.equal((await t.request('DELETE', `/assets/${a2.json.id}`, { token })).status, 204);
    // This device was never deleted itself; the 404 shows that it went with its plant.
    assert.equal((await t.request('PATCH', `/devices/${d3.json.id}`, { token, json: { model: 'x' } })).status, 404);
    const after = (await t.request('GET', `/customers/${id}`, { token })).json;
    assert.equal(after.assets.length, 1);
    // What remains is the adapter of the first plant, with the serial number it was given on site.
    assert.deepEqual(after.assets[0].devices.map((d: { serial_number: string }) => d.serial_number), ['W-778']);
  });

  it('refuses bad plant and device data with German details', async () => {
    const id = await create({ name: 'Kunde' });
    const asset = (await t.request('POST', `/customers/${id}/assets`, { token, json: { label: 'A', type: 'heatpump' } })).json;
    const device = (await t.request('POST', `/assets/${asset.id}/devices`, { token, json: { role: 'outdoor' } })).json;
    // The values sit close to valid ones: 90.5 and -180.01 just outside the range, '52.1' a number
    // sent as text, 'Climate' and 'wifiAdapter' a different spelling of known words. None of them
    // may be converted or corrected. Where the id is unknown or no number, the body is valid, so
    // the 404 can only come from the path.
    const cases: [string, string, unknown, number, string][] = [
      ['POST', `/customers/${id}/assets`, { type: 'climate' }, 400, 'Bezeichnung fehlt'],
      ['POST', `/customers/${id}/assets`, { label: 'A' }, 400, 'Anlagentyp fehlt'],
      ['POST', `/customers/${id}/assets`, { label: 'A', type: 'Climate' }, 400, 'Anlagentyp ist unbekannt'],
      ['POST', `/customers/${id}/assets`, { label: 'A', type: 'climate', lat: 90.5 }, 400, 'Breitengrad muss eine Zahl zwischen -90 und 90 sein.'],
      ['POST', `/customers/${id}/assets`, { label: 'A', type: 'climate', lat: '52.1' }, 400, 'Breitengrad muss eine Zahl zwischen -90 und 90 sein.'],
      ['POST', `/customers/${id}/assets`, { label: 'A', type: 'climate', lon: -180.01 }, 400, 'Längengrad muss eine Zahl zwischen -180 und 180 sein.'],
      ['POST', `/customers/${id}/assets`, { label: 'A', type: 'climate', protocol_template_id: 1.5 }, 400, 'Feld „Protokollvorlage“ ist ungültig'],
      ['POST', '/customers/99999/assets', { label: 'A', type: 'climate' }, 404, 'Kunde nicht gefunden'],
      ['POST', '/customers/x/assets', { label: 'A', type: 'climate' }, 404, 'Kunde nicht gefunden'],
      ['PATCH', `/assets/${asset.id}`, {}, 400, 'Keine Änderung angegeben.'],
      ['PATCH', `/assets/${asset.id}`, { label: ' ' }, 400, 'Bezeichnung fehlt'],
      ['PATCH', `/assets/${asset.id}`, { type: 'solar' }, 400, 'Anlagentyp ist unbekannt'],
      ['PATCH', `/assets/${asset.id}`, { lon: 200 }, 400, 'Längengrad muss eine Zahl zwischen -180 und 180 sein.'],
      ['PATCH', '/assets/99999', { label: 'B' }, 404, 'Anlage nicht gefunden'],
      ['DELETE', '/assets/99999', undefined, 404, 'Anlage nicht gefunden'],
      ['POST', `/assets/${asset.id}/devices`, {}, 400, 'Geräterolle fehlt'],
      ['POST', `/assets/${asset.id}/devices`, { role: 'wifiAdapter' }, 400, 'Geräterolle ist unbekannt'],
      ['POST', `/assets/${asset.id}/devices`, { role: 'indoor', serial_number: 'x'.repeat(101) }, 400, 'Seriennummer darf höchstens 100 Zeichen lang sein.'],
      ['POST', '/assets/99999/devices', { role: 'indoor' }, 404, 'Anlage nicht gefunden'],
      ['PATCH', `/devices/${device.id}`, { role: 'pump' }, 400, 'Geräterolle ist unbekannt'],
      ['PATCH', `/devices/${device.id}`, { model: 7 }, 400, 'Feld „Modell“ ist ungültig'],
      ['PATCH', '/devices/99999', { model: 'x' }, 404, 'Gerät nicht gefunden'],
      ['DELETE', '/devices/abc', undefined, 404, 'Gerät nicht gefunden'],
    ];
    for (const [method, path, json, status, detail] of cases) {
      // The cast only satisfies the parameter type; the method sent is the one in the case. Cases
      // without data leave out the json key, so they go without a body.
      const r = await t.request(method as 'POST', path, { token, ...(json !== undefined ? { json } : {}) });
      assert.equal(r.status, status, `${method} ${path} ${JSON.stringify(json)}`);
      assert.equal(r.json.detail, detail, `${method} ${path} ${JSON.stringify(json)}`);
    }
    // One plant with its type and one device, as before the cases: no refused request has added,
    // renamed or removed anything.
    const still = (await t.request('GET', `/customers/${id}`, { token })).json.assets;
    assert.deepEqual(still.map((a: { label: string; type: string; devices: unknown[] }) => [a.label, a.type, a.devices.length]), [['A', 'heatpump', 1]]);
  });

  it('answers 401 without a valid token', async () => {
    const id = await create({ name: 'Kunde' });
    // This test creates no plant or device, so 401 on those paths also shows that the token is
    // tested before the record is looked up. A 404 here would tell a stranger which ids exist.
    const calls: [string, string, unknown][] = [
      ['GET', '/customers', undefined],
      ['GET', '/customers?q=m', undefined],
      ['POST', '/customers', { name: 'X' }],
      ['GET', `/customers/${id}`, undefined],
      ['PATCH', `/customers/${id}`, { name: 'X' }],
      ['POST', `/customers/${id}/assets`, { label: 'A', type: 'climate' }],
      ['PATCH', '/assets/1', { label: 'A' }],
      ['DELETE', '/assets/1', undefined],
      ['POST', '/assets/1/devices', { role: 'indoor' }],
      ['PATCH', '/devices/1', { model: 'A' }],
      ['DELETE', '/devices/1', undefined],
    ];
    for (const [method, path, json] of calls) {
      // Once without any header and once with a token the server never issued.
      for (const headers of [{}, { authorization: 'Bearer falsch' }] as Record<string, string>[]) {
        const r = await t.request(method as 'GET', path, { headers, ...(json !== undefined ? { json } : {}) });
        assert.equal(r.status, 401, `${method} ${path}`);
        assert.equal(typeof r.json.detail, 'string');
      }
    }
    // With a valid token the customer still has its first name, so the refused PATCH changed
    // nothing.
    assert.equal((await t.request('GET', `/customers/${id}`, { token })).json.name, 'Kunde');
  });

  it('seeds demo customers with plants and devices, the same each time, only once', async () => {
    // Months count from zero here, so 2 is March. Both runs get the same fixed time, as does the
    // second start below.
    const clock = Date.UTC(2025, 2, 30, 10, 0, 0);
    const runs: unknown[] = [];
    for (let i = 0; i < 2; i++) {
      // Each run builds an app of its own instead of using the one from beforeEach, which was made
      // without asking for demo data.
      const demo = await makeApp(dialect, { seedDemo: true });
      try {
        demo.clock.now = clock;
        const admin = await demo.adminToken();
        const list = (await demo.request('GET', '/customers', { token: admin })).json as { id: number; name: string; city: string }[];
        assert.ok(list.length >= 35 && list.length <= 45, `${list.length} customers`);
        for (const name of ['Müller', 'Jäger', 'Größer', 'Weiß']) assert.ok(list.some((c) => c.name.includes(name)), name);
        // The town field holds the postcode as well, as in '10115 Berlin', so only its end is
        // compared.
        for (const city of ['Berlin', 'München', 'Hamburg', 'Köln', 'Leipzig']) assert.ok(list.some((c) => c.city.endsWith(city)), city);
        assert.ok(list.filter((c) => c.city.endsWith('Berlin')).length >= 4);
        const details = [];
        // Asks one after the other to keep the order of the list, which the comparison of the two
        // runs depends on.
        for (const c of list) details.push((await demo.request('GET', `/customers/${c.id}`, { token: admin })).json);
        const assets = details.flatMap((d) => d.assets);
        const devices = assets.flatMap((a) => a.devices);
        assert.deepEqual([...new Set(assets.map((a) => a.type))].sort(), ['climate', 'electrical', 'heating', 'heatpump']);
        assert.deepEqual([...new Set(devices.map((d) => d.role))].sort(), ['indoor', 'outdoor', 'wifi_adapter']);
        // The demo data must show both states, with and without a position, and the same goes for
        // serial numbers below.
        assert.ok(assets.some((a) => a.lat === null) && assets.some((a) => a.lat !== null));
        assert.ok(devices.some((d) => d.serial_number === '') && devices.some((d) => d.serial_number !== ''));
        // A second start on the same database adds nothing.
        await bootstrap(demo.app.ctx.db.kysely, demo.config, () => clock);
        // Seeding again would raise the count, so an equal length shows that the second start
        // found the data already there.
        assert.equal((await demo.request('GET', '/customers', { token: admin })).json.length, list.length);
        runs.push(details);
      } finally {
        // Closes the extra app even if a check above fails; afterEach knows only the one in t.
        await demo.close();
      }
    }
    // The details include the ids, so the seed has to insert the same data in the same order, not
    // merely similar customers.
    assert.deepEqual(runs[0], runs[1]);
  });
});
