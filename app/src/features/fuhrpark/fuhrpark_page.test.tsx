/*
 * Drives the fleet pages and the proof form as rendered screens whose repositories talk to a test
 * HTTP server. The server answers from module-level tables that beforeEach refills, and a test
 * steers it by changing a table, failing or onPost. The handler reads these when a request
 * arrives, so a change has to come before the press that triggers the request. Every request is
 * recorded, which lets the tests count reloads and compare the bodies that were sent. One server
 * serves all tests, so the record and the tables must start fresh each time.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { ApiClient } from '../../core/api_client';
import { createRepositories } from '../../data/repositories/repositories';
import { DatePickerModal } from '../../core/date_pickers';
import { closeAllDialogs } from '../../core/dialogs';
import { Module } from '../../core/module';
import { RuntimeBrand } from '../../core/runtime_brand';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { FuhrparkRepository } from '../../data/repositories/fuhrpark_repository';
import { createFakeClock, createFakeSecureStore, installFakeServices } from '../../platform/fakes';
import { HomePage } from '../home/home_page';
import { FuhrparkPage } from './fuhrpark_page';
import { PruefobjektPage } from './pruefobjekt_page';

// The tests run with TZ=Europe/Berlin; the fake clock says 10 March 2025, 09:00 in Berlin.

type Json = Record<string, unknown>;

/**
 * Assigned in beforeAll, so nothing at module level may read it while the file is being loaded.
 */
let server: TestServer;
let fristen: Json[];
let objekte: Json[];
/**
 * The kinds of inspection assigned to each object, keyed by object id; an empty list means an
 * object without a plan.
 */
let plaene: Record<number, Json[]>;
let pruefungen: Record<number, Json[]>;
/** Answer of POST /fuhrpark/pruefungen; a test may hold it back or refuse. */
let onPost: (body: Json) => Promise<{ status: number; body: unknown }>;
/**
 * Path prefix that is answered with 503 while it is set; null lets everything through.
 */
let failing: string | null;

/**
 * Shared by all tests, so a test that needs other values puts a copy into objekte instead of
 * changing this one.
 */
const sprinter = { id: 7, art: 'fahrzeug', bezeichnung: 'Sprinter', kennung: 'B-KM 101', hersteller: 'Mercedes-Benz', modell: 'Sprinter 316', baujahr: 2019, kilometerstand: 148230, betriebsstunden: null, aktiv: true, notiz: '' };
/**
 * Its 24 months give the follow-up dates in the form tests: 10.03.2025 becomes 10.03.2027.
 */
const hu = { id: 10, code: 'hu', name: 'Hauptuntersuchung (HU)', intervall_monate: 24, rechtsgrundlage: '§ 29 StVZO' };
/**
 * The counterpart without interval and legal basis: no follow-up date in the form, and no text
 * about months in the plan.
 */
const sicht = { id: 11, code: null, name: 'Sichtprüfung', intervall_monate: null, rechtsgrundlage: '' };

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Some tests end with the proof form still open; it must not reach into the next test.
afterEach(() => closeAllDialogs());

beforeEach(() => {
  // Emptied in place, so that gets and posts count only what the current test sends.
  server.requests.length = 0;
  failing = null;
  // The day counts fit the fake date of 10 March 2025: 26 February is 12 days back, 11 March is
  // one day ahead.
  fristen = [
    { gegenstand: 'Sprinter', gegenstand_id: 7, art: 'Hauptuntersuchung (HU)', faellig_am: '2025-02-26', dringlichkeit: 'ueberfaellig', tage_bis: -12, kritisch: true },
    { gegenstand: 'B-KM 4401', gegenstand_id: 8, art: 'Hauptuntersuchung Anhänger', faellig_am: '2025-03-11', dringlichkeit: 'faellig', tage_bis: 1, kritisch: false },
  ];
  // Object 8 has a plate but no name and object 9 a name but no plate, and both lack most other
  // keys, so the pages must cope with absent values.
  objekte = [sprinter, { id: 8, art: 'anhaenger', bezeichnung: '', kennung: 'B-KM 4401' }, { id: 9, art: 'Fahrzeug', bezeichnung: 'Kompressor' }];
  plaene = { 7: [hu, sicht], 8: [], 9: [] };
  // The order 2021, undated, 2023 is not the one the page has to show. Kind 99 is in no plan,
  // which leads to the general title "Prüfung".
  pruefungen = {
    7: [
      { id: 1, pruefart_id: 10, durchgefuehrt_am: '2021-02-26', pruefer: 'Prüfstelle Nord', ergebnis: 'bestanden', naechster_termin: '2023-02-26', notiz: '' },
      { id: 2, pruefart_id: 99, durchgefuehrt_am: null, ergebnis: 'nicht_bestanden' },
      { id: 3, pruefart_id: 10, durchgefuehrt_am: '2023-02-26', pruefer: 'Prüfstelle Nord', ergebnis: 'mit_maengeln', naechster_termin: '2025-02-26', notiz: 'Bremsen' },
    ],
    8: [],
    9: [],
  };
  // Adds the saved proof to object 7's list, whatever object the body names, so the reload after
  // saving finds it there.
  onPost = async (body) => {
    const saved = { id: 50, ...body };
    pruefungen[7]?.push(saved);
    return { status: 201, body: saved };
  };
  // The order of the checks matters: the branding is answered even while failing is set, and
  // failing comes before every fleet route.
  server.handle(async (req, res) => {
    // The home page test uses a base URL ending in /app, the others the bare origin; without the
    // prefix both reach the same routes.
    const path = req.path.replace(/^\/app/, '');
    if (path === '/branding-oeffentlich') return sendJson(res, 200, { module: ['fuhrpark'] });
    // A prefix match: '/fuhrpark/objekte' fails the list and everything below it,
    // '/fuhrpark/objekte/7/pruefungen' only one of the three requests of the detail page.
    if (failing !== null && path.startsWith(failing)) return sendJson(res, 503, { detail: 'Server wird gewartet' });
    if (req.method === 'GET' && path === '/fuhrpark/fristen') return sendJson(res, 200, fristen);
    if (req.method === 'GET' && path === '/fuhrpark/objekte') return sendJson(res, 200, objekte);
    // One pattern for three routes: m[2] is undefined for /fuhrpark/objekte/7 itself and otherwise
    // names the sub-list.
    const m = /^\/fuhrpark\/objekte\/(\d+)(?:\/(pruefarten|pruefungen))?$/.exec(path);
    if (req.method === 'GET' && m) {
      const id = Number(m[1]);
      if (m[2] === 'pruefarten') return sendJson(res, 200, plaene[id] ?? []);
      if (m[2] === 'pruefungen') return sendJson(res, 200, pruefungen[id] ?? []);
      return sendJson(res, 200, objekte.find((o) => o.id === id));
    }
    if (req.method === 'POST' && path === '/fuhrpark/pruefungen') {
      // Awaited, so a test can keep the request open by returning a promise it resolves later.
      const answer = await onPost(JSON.parse(req.body.toString('utf8')) as Json);
      return sendJson(res, answer.status, answer.body);
    }
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/**
 * A function, because server.origin is known only after beforeAll has run.
 */
const repository = () => new FuhrparkRepository(new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' })));

/**
 * Fixes the clock before rendering, since the form takes its first date from the clock when it
 * opens.
 */
function open(page: React.ReactElement): void {
  const services = installFakeServices({ clock: createFakeClock(new Date('2025-03-10T08:00:00.000Z')) });
  renderInApp(page, services);
}

/**
 * Compares the whole path, so '/fuhrpark/objekte/7' leaves out the plan and proof requests and
 * counts once for each load of the detail page.
 */
const gets = (path: string): RecordedRequest[] => server.requests.filter((r) => r.method === 'GET' && r.path.replace(/^\/app/, '') === path);
const posts = (): Json[] => server.requests.filter((r) => r.method === 'POST').map((r) => JSON.parse(r.body.toString('utf8')) as Json);
/** The texts of an element other than its symbols (icon glyphs are private-use characters). */
const words = (el: ReturnType<typeof screen.getByTestId>) => within(el).queryAllByText(/[^\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u).map((t) => t.props.children);
/**
 * Waits 50 ms of real time inside act, so that pending state updates are applied and a request
 * sent by mistake has time to be recorded.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));
/**
 * The style may be a nested array; flatten merges it so that the colour that wins is compared.
 */
const colourOf = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).color;

/**
 * Pages further down the stack may still be rendered with their own back button; the last match
 * belongs to the page on top.
 */
async function back(): Promise<void> {
  await act(async () => {
    fireEvent.press(screen.getAllByTestId('page-back').at(-1) as ReturnType<typeof screen.getByTestId>);
  });
}

describe('FuhrparkPage', () => {
  it('opens from the home tile with the deadlines in server order', async () => {
    // Both classes keep what they loaded beyond a single render, so the test starts them empty
    // before it asks the server.
    RuntimeBrand._reset();
    Module._reset();
    // The branding answer names the module 'fuhrpark', which the press on its home tile below
    // relies on.
    await Module.vomServerLaden({ baseUrl: `${server.origin}/app` });
    const services = installFakeServices({ secureStore: createFakeSecureStore({ access_token: 't' }) });
    renderInApp(<HomePage repositories={createRepositories(new ApiClient(`${server.origin}/app`, services.secureStore))} />, services);
    await act(async () => {
      fireEvent.press(screen.getByTestId('tile-fuhrpark'));
    });
    const first = await screen.findByTestId('frist-0');
    expect(within(first).getByText('Sprinter')).toBeTruthy();
    expect(within(first).getByText('Hauptuntersuchung (HU) — seit 12 Tagen überfällig')).toBeTruthy();
    expect(within(screen.getByTestId('frist-1')).getByText('Hauptuntersuchung Anhänger — morgen fällig')).toBeTruthy();
    expect(screen.getByTestId('frist-0-label')).toHaveTextContent('überfällig');
    // ORANGE_800 from the texts file, the colour for 'faellig'.
    expect(colourOf('frist-1-label')).toBe('#EF6C00');
    expect(StyleSheet.flatten(screen.getByTestId('frist-1-label').props.style).fontWeight).toBe('600');
    // Keeps the loaded module list from carrying over into the tests that follow.
    Module._reset();
  });

  it('shows the empty text, and a failure with "Erneut", which loads again', async () => {
    fristen = [];
    open(<FuhrparkPage repository={repository()} />);
    expect(await screen.findByText('Nichts fällig. Alle Nachweise sind aktuell.')).toBeTruthy();

    // Set after the deadlines have loaded and before the tab is pressed, because that press sends
    // the inventory request.
    failing = '/fuhrpark/objekte';
    fireEvent.press(screen.getByTestId('fuhrpark-tab-bestand'));
    expect(await screen.findByText('Server wird gewartet')).toBeTruthy();
    // Has to be cleared before "Erneut", or the second attempt would get the 503 as well.
    failing = null;
    fireEvent.press(screen.getByText('Erneut'));
    expect(await screen.findByTestId('objekt-8')).toBeTruthy();
    // The inventory loaded only once it was shown; the deadlines stayed as they were.
    expect(gets('/fuhrpark/fristen')).toHaveLength(1);
  });

  it('lists the inventory by display name, with a description only where there is one', async () => {
    // With name, plate and maker empty, only the model is left to serve as the display name.
    objekte = [...objekte, { id: 12, art: 'sonstige', bezeichnung: '', kennung: '', hersteller: '', modell: 'i.Comp 9' }];
    open(<FuhrparkPage repository={repository()} />);
    fireEvent.press(screen.getByTestId('fuhrpark-tab-bestand'));
    const sprinterRow = await screen.findByTestId('objekt-7');
    expect(within(sprinterRow).getByText('B-KM 101 · Mercedes-Benz Sprinter 316 · Bj. 2019')).toBeTruthy();
    // The plate appears twice: as the title, because the name is empty, and again in the
    // description.
    expect(words(screen.getByTestId('objekt-8'))).toEqual(['B-KM 4401', 'B-KM 4401']);
    expect(within(screen.getByTestId('objekt-12')).getByText('i.Comp 9')).toBeTruthy();
    expect(words(screen.getByTestId('objekt-9'))).toEqual(['Kompressor']);
  });

  it('reloads the deadlines after the detail page opened from them is closed', async () => {
    open(<FuhrparkPage repository={repository()} />);
    fireEvent.press(await screen.findByTestId('frist-0'));
    expect(await screen.findByTestId('pruefobjekt-akte')).toBeTruthy();
    expect(gets('/fuhrpark/objekte/7')).toHaveLength(1);
    // Changed before going back, so the reload gets the new deadline. From 10 March 2025 to 10
    // March 2027 there are 730 days, as no 29 February lies between them.
    fristen = [{ ...fristen[0], faellig_am: '2027-03-10', dringlichkeit: 'offen', tage_bis: 730, kritisch: false }];
    await back();
    // The first load plus exactly one after the return.
    await waitFor(() => expect(gets('/fuhrpark/fristen')).toHaveLength(2));
    expect(await screen.findByText('Hauptuntersuchung (HU) — in 730 Tagen')).toBeTruthy();
    expect(screen.getByTestId('frist-0-label')).toHaveTextContent('offen');
  });
});

describe('PruefobjektPage', () => {
  it('shows master data, plan and proofs newest first, undated last', async () => {
    // Replaces the entry in the array that beforeEach rebuilds; writing to sprinter itself would
    // change the later tests.
    objekte[0] = { ...sprinter, betriebsstunden: 1250, notiz: 'Standheizung' };
    open(<PruefobjektPage repository={repository()} id={7} />);
    await screen.findByTestId('pruefobjekt-akte');
    expect(screen.getByText('Sprinter')).toBeTruthy(); // the title
    // Looked up by label, and getByTestId throws when a row is missing, so this line already
    // proves that all seven exist.
    const rows = ['Art', 'Kennzeichen', 'Typ', 'Baujahr', 'Kilometerstand', 'Betriebsstunden', 'Notiz'].map((l) => screen.getByTestId(`zeile-${l}`));
    expect(rows.map((r) => words(r).join(': '))).toEqual([
      'Art: Fahrzeug', 'Kennzeichen: B-KM 101', 'Typ: Mercedes-Benz Sprinter 316', 'Baujahr: 2019', 'Kilometerstand: 148230 km', 'Betriebsstunden: 1250.0 h', 'Notiz: Standheizung',
    ]);
    expect(within(screen.getByTestId('pruefplan-10')).getByText('alle 24 Monate · § 29 StVZO')).toBeTruthy();
    expect(within(screen.getByTestId('pruefplan-11')).queryByText(/Monate/)).toBeNull();
    expect(screen.getByText('Nachweise (3)')).toBeTruthy();
    // words gives the title first and then the description. The undated proof has no date,
    // inspector, follow-up or note, so only its title remains.
    const proofs = [0, 1, 2].map((i) => words(screen.getByTestId(`nachweis-${i}`)));
    expect(proofs).toEqual([
      ['Hauptuntersuchung (HU) — mit Mängeln', '26.02.2023 · Prüfstelle Nord · nächste: 26.02.2025 · Bremsen'],
      ['Hauptuntersuchung (HU) — bestanden', '26.02.2021 · Prüfstelle Nord · nächste: 26.02.2023'],
      ['Prüfung — nicht bestanden'],
    ]);
    expect(screen.getByTestId('pruefobjekt-nachweis')).toBeTruthy();
  });

  it('says that an object without plan gets no deadlines, offers no proof, and is titled by its plate', async () => {
    open(<PruefobjektPage repository={repository()} id={8} />);
    // Checked without waiting, while the object is still on its way; once it has arrived the title
    // is the plate.
    expect(screen.getByText('Fuhrpark')).toBeTruthy(); // until the object is loaded
    expect(await screen.findByText('Keine Prüfart zugeordnet')).toBeTruthy();
    expect(screen.getByText(/Ohne Prüfplan entstehen für dieses Objekt keine Fristen/)).toBeTruthy();
    expect(screen.getByText('Noch nie geprüft')).toBeTruthy();
    expect(screen.getByTestId('appbar-content-title-text')).toHaveTextContent('B-KM 4401');
    expect(screen.queryByTestId('pruefobjekt-nachweis')).toBeNull();
  });

  it('replaces the data by the error and "Erneut", which loads all three again', async () => {
    // Only the proofs fail, yet the page must not show the object and its plan as if they were
    // complete.
    failing = '/fuhrpark/objekte/7/pruefungen';
    open(<PruefobjektPage repository={repository()} id={7} />);
    expect(await screen.findByText('Server wird gewartet')).toBeTruthy();
    expect(screen.queryByTestId('pruefobjekt-nachweis')).toBeNull();
    failing = null;
    fireEvent.press(screen.getByText('Erneut'));
    expect(await screen.findByTestId('pruefobjekt-akte')).toBeTruthy();
    expect(gets('/fuhrpark/objekte/7')).toHaveLength(2);
  });
});

describe('the proof form', () => {
  /** Picks a kind from the drop-down once its menu has settled. */
  async function choose(id: number): Promise<void> {
    // The first press opens the list of kinds, the second one below picks from it; each is
    // followed by a wait so the next step sees the finished state.
    fireEvent.press(screen.getByTestId('nachweis-pruefart'));
    await screen.findByTestId(`nachweis-pruefart-${id}`);
    await settle();
    fireEvent.press(screen.getByTestId(`nachweis-pruefart-${id}`));
    await settle();
  }

  async function openForm(): Promise<void> {
    open(<PruefobjektPage repository={repository()} id={7} />);
    // findByTestId waits for the page's data, because the button appears only once a plan has been
    // loaded.
    fireEvent.press(await screen.findByTestId('pruefobjekt-nachweis'));
    await screen.findByTestId('nachweis-formular');
  }

  it('starts with the first kind, today and "bestanden", and follows the chosen kind', async () => {
    await openForm();
    expect(screen.getByText('Nachweis erfassen')).toBeTruthy();
    expect(screen.getByDisplayValue('Hauptuntersuchung (HU)')).toBeTruthy();
    expect(within(screen.getByTestId('nachweis-datum')).getByText('10.03.2025')).toBeTruthy();
    expect(screen.getByTestId('nachweis-folgetermin')).toHaveTextContent('Nächster Termin: 10.03.2027');
    // The picker offers 1 January 2000 to today, and starts at the inspection date.
    fireEvent.press(screen.getByTestId('nachweis-datum'));
    // The test reads the modal's props and calls onConfirm itself, which avoids tapping through a
    // calendar.
    const picker = screen.UNSAFE_getByType(DatePickerModal).props;
    // Months count from zero in Date, so 2 is March. The chosen date still carries 09:00 from the
    // clock, while both ends of the range lie at the start of their day.
    expect([picker.visible, picker.date, picker.validRange]).toEqual([true, new Date(2025, 2, 10, 9), { startDate: new Date(2000, 0, 1), endDate: new Date(2025, 2, 10) }]);
    act(() => picker.onConfirm({ date: new Date(2025, 0, 31) }));
    expect(within(screen.getByTestId('nachweis-datum')).getByText('31.01.2025')).toBeTruthy();
    expect(screen.getByTestId('nachweis-folgetermin')).toHaveTextContent('Nächster Termin: 31.01.2027');
    await choose(11);
    await waitFor(() => expect(screen.getByTestId('nachweis-folgetermin')).toHaveTextContent('Diese Prüfart hat kein Intervall — es entsteht kein Folgetermin.'));
  });

  it('refuses a too long inspector text without sending anything', async () => {
    await openForm();
    // One character above the limit of 200.
    fireEvent.changeText(screen.getByTestId('nachweis-pruefer'), 'x'.repeat(201));
    fireEvent.press(screen.getByTestId('nachweis-speichern'));
    expect(await screen.findByText('Prüfer darf höchstens 200 Zeichen lang sein.')).toBeTruthy();
    // Without this wait the empty list would prove little, as a request could still be on its way.
    await settle();
    expect(posts()).toEqual([]);
  });

  it("shows the server's reason in the sheet, keeps the entries, and reloads nothing", async () => {
    await openForm();
    // Replaces the default answer, so nothing is added to the proofs either.
    onPost = async () => ({ status: 400, body: { detail: 'Das Prüfdatum 10.03.2025 liegt vor dem Baujahr des Objekts (2026).' } });
    fireEvent.changeText(screen.getByTestId('nachweis-pruefer'), '  Prüfstelle Nord ');
    fireEvent.press(screen.getByTestId('nachweis-ergebnis-mit_maengeln'));
    fireEvent.press(screen.getByTestId('nachweis-speichern'));
    expect(await screen.findByText('Das Prüfdatum 10.03.2025 liegt vor dem Baujahr des Objekts (2026).')).toBeTruthy();
    // The spaces are still in the field although the body below has the trimmed text: trimming
    // touches only what is sent.
    expect(screen.getByDisplayValue('  Prüfstelle Nord ')).toBeTruthy();
    expect(screen.getByTestId('nachweis-speichern')).not.toBeDisabled();
    // Still the single load from opening the page.
    expect(gets('/fuhrpark/objekte/7')).toHaveLength(1);
    expect(posts()).toEqual([
      { pruefobjekt_id: 7, pruefart_id: 10, durchgefuehrt_am: '2025-03-10', pruefer: 'Prüfstelle Nord', ergebnis: 'mit_maengeln', naechster_termin: '2027-03-10', notiz: '' },
    ]);
  });

  it('disables "Speichern" while saving, then closes and shows the new proof', async () => {
    await openForm();
    // The promise's executor runs at once, so release is already the real resolve when the form is
    // saved; the empty function is only a start value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    // Fetched before onPost is replaced; calling onPost inside the new function would make it call
    // itself without end.
    const save = onPost;
    onPost = async (body) => {
      await held;
      return save(body);
    };
    await choose(11);
    fireEvent.changeText(screen.getByTestId('nachweis-notiz'), ' Sichtprüfung ohne Befund ');
    fireEvent.press(screen.getByTestId('nachweis-speichern'));
    await waitFor(() => expect(screen.getByTestId('nachweis-speichern')).toBeDisabled());
    // A second press while the first request is held back; the single body expected below shows
    // that it sends nothing.
    fireEvent.press(screen.getByTestId('nachweis-speichern'));
    await act(async () => {
      release();
      await held;
    });
    // The three proofs from beforeEach plus the one the default onPost has stored.
    expect(await screen.findByText('Nachweise (4)')).toBeTruthy();
    expect(screen.queryByTestId('nachweis-formular')).toBeNull();
    // Dated 10 March 2025, it is newer than the proof of 2023 and therefore comes first.
    expect(within(screen.getByTestId('nachweis-0')).getByText('Sichtprüfung — bestanden')).toBeTruthy();
    // One proof, without a follow-up key for a kind without interval.
    expect(posts()).toEqual([{ pruefobjekt_id: 7, pruefart_id: 11, durchgefuehrt_am: '2025-03-10', pruefer: '', ergebnis: 'bestanden', notiz: 'Sichtprüfung ohne Befund' }]);
    expect(gets('/fuhrpark/objekte/7')).toHaveLength(2);
  });
});
