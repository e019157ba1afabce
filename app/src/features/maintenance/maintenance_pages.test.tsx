// The maintenance pages against a real HTTP server on 127.0.0.1 that plays the back office.
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import type { ServerResponse } from 'node:http';
import React from 'react';
import { Switch } from 'react-native-paper';

import { ApiClient } from '../../core/api_client';
import { closeAllDialogs } from '../../core/dialogs';
import { renderInApp } from '../../core/test_app_frame';
import { sendJson, sendRaw, startTestServer, type RecordedRequest, type TestServer } from '../../core/test_http_server';
import { Asset, Job, ProtocolTemplate } from '../../data/models/protocol';
import { MaintenanceRepository } from '../../data/repositories/maintenance_repository';
import { createRepositories } from '../../data/repositories/repositories';
import { createFakeSecureStore, installFakeServices } from '../../platform/fakes';
import { AssetMaintenancePage } from './asset_maintenance_page';
import { MaintenanceJobPage } from './maintenance_job_page';
import { MaintenancePage } from './maintenance_page';
import { ProtocolFormPage } from './protocol_form_page';
import { TemplateEditorPage } from './template_editor_page';
import { TemplatesPage } from './templates_page';

type Json = Record<string, unknown>;
/**
 * Returns true once it has answered; false leaves the request to the next route.
 */
type Route = (req: RecordedRequest, res: ServerResponse) => boolean | Promise<boolean>;

let server: TestServer;
/**
 * Read at the time of each request, so a route added after rendering still takes effect.
 */
let routes: Route[];

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());
// Some tests end with a dialog open, as the job link test does; closing it here keeps it out of
// the next test.
afterEach(() => closeAllDialogs());

beforeEach(() => {
  // Emptied in place because the array belongs to the server, which runs for the whole file.
  // Without this the request counts would include earlier tests.
  server.requests.length = 0;
  routes = [];
  server.handle(async (req, res) => {
    // Routes are tried in the order they were added and the first to return true ends the search.
    // A request that no route takes gets the 404 below.
    for (const r of routes) if (await r(req, res)) return;
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  });
});

/** Answers `method path` with `answer` (a function to compute or hold it back). */
function on(method: string, path: string, answer: unknown | ((req: RecordedRequest) => Promise<{ status: number; body: unknown }>), status = 200): void {
  routes.push(async (req, res) => {
    if (req.method !== method || req.path !== path) return false;
    // A function brings its own status with its body, so the `status` parameter counts only for
    // fixed answers. Awaiting it is what lets a test hold the answer back.
    if (typeof answer === 'function') {
      const a = await (answer as (req: RecordedRequest) => Promise<{ status: number; body: unknown }>)(req);
      sendJson(res, a.status, a.body);
    } else {
      sendJson(res, status, answer);
    }
    return true;
  });
}

/** A promise the test resolves by hand, to hold an answer back. */
function gate(): { wait: Promise<void>; open: () => void } {
  // The promise runs its callback at once, so `open` is already the real resolver when it is
  // returned; the empty function only gives the variable a first value.
  let open = (): void => undefined;
  const wait = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { wait, open };
}

/**
 * Built by a function because `server` is set only in `beforeAll`, after the describe blocks have
 * been evaluated.
 */
const client = (): ApiClient => new ApiClient(server.origin, createFakeSecureStore({ access_token: 't' }));
/**
 * Without a path this counts every request of the method, so a length of 0 shows that nothing was
 * sent to any address.
 */
const sent = (method: string, path?: string): RecordedRequest[] => server.requests.filter((r) => r.method === method && (path === undefined || r.path === path));
/**
 * A request that was not recorded reads as null, so the comparison fails with a clear difference
 * instead of an access error.
 */
const bodyOf = (r: RecordedRequest | undefined): unknown => JSON.parse(r?.body.toString('utf8') ?? 'null');
/**
 * Waits a short real time before a check that something did not happen, where there is no change
 * on screen to wait for.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

const climate = { id: 1, name: 'Wartung Klima', applies_to: 'climate', fields: [{ key: 'filter', label: 'Filter gereinigt', type: 'bool' }] };
/**
 * Covers a switch, a number with a unit, a text and "date", a type the form has no input of its
 * own for and shows as text.
 */
const heatpump: Json = {
  id: 2, name: 'Wartung WP', applies_to: 'heatpump',
  fields: [
    { key: 'ok', label: 'Sichtprüfung', type: 'bool' },
    { key: 'vorlauf', label: 'Vorlauftemperatur', type: 'number', unit: '°C' },
    { key: 'notiz', label: 'Bemerkung', type: 'text' },
    { key: 'datum', label: 'Datum', type: 'date' },
  ],
};
/**
 * The second device has neither model nor serial number, which brings out the fallback to the
 * role's label.
 */
const devices = [
  { id: 11, role: 'outdoor', model: 'WP 9', serial_number: 'SN-1' },
  { id: 12, role: 'indoor', model: null, serial_number: null },
];
/**
 * A complete plant with a position and no template of its own; tests spread it and override only
 * the values they are about.
 */
const plant: Json = { id: 7, label: 'Garten', type: 'heatpump', lat: 48.1, lon: 11.5, protocol_template_id: null, devices };

describe('MaintenancePage', () => {
  const open = () => {
    const api = client();
    renderInApp(<MaintenancePage repositories={createRepositories(api)} />);
  };

  it('searches trimmed on submit and shows the empty and the failed list', async () => {
    // The first load carries no `q` and gets the 503; only the search for "Nix" gets an empty
    // list. One route thus yields both the failed and the empty state.
    on('GET', '/customers', async (req: RecordedRequest) => (req.query.get('q') === 'Nix' ? { status: 200, body: [] } : { status: 503, body: { detail: 'Server wird gewartet' } }));
    open();
    expect(await screen.findByText('Fehler: Server wird gewartet')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('maintenance-search'), '  Nix ');
    await settle();
    // Still only the first load: typing alone sends no search.
    expect(sent('GET', '/customers')).toHaveLength(1);
    fireEvent(screen.getByTestId('maintenance-search'), 'submitEditing');
    expect(await screen.findByText('Keine Kunden gefunden')).toBeTruthy();
    // Comparing whole urls shows both that the first load has no `q` at all and that "  Nix " was
    // trimmed.
    expect(sent('GET', '/customers').map((r) => r.url)).toEqual(['/customers', '/customers?q=Nix']);
  });

  it('lists customers with their first letter and opens the plants of the one tapped', async () => {
    // The lower-case "ö" has to appear as "Ö", and the empty name has to give "?" instead of a
    // blank.
    on('GET', '/customers', [{ id: 3, name: 'özlem Krüger', city: 'Berlin' }, { id: 4, name: '', city: '' }]);
    on('GET', '/customers/3', { id: 3, name: 'Özlem Krüger', assets: [] });
    open();
    const row = await screen.findByTestId('maintenance-customer-3');
    expect(within(row).getByText('Ö')).toBeTruthy();
    expect(within(screen.getByTestId('maintenance-customer-4')).getByText('?')).toBeTruthy();
    fireEvent.press(row);
    expect(await screen.findByText('Keine Anlagen erfasst.\nAnlagen legst du in der Kundenakte an.')).toBeTruthy();
  });
});

describe('AssetMaintenancePage', () => {
  const open = () => {
    const api = client();
    const services = installFakeServices();
    renderInApp(<AssetMaintenancePage customerId={3} repositories={createRepositories(api)} />, services);
    return services;
  };

  it('shows each plant with type, devices and position; one without devices starts nothing', async () => {
    // Plant 8 has a latitude but no longitude, which must count as no position. It also has no
    // `devices` key, so starting it must be refused, and a template id, which puts the tick on its
    // button.
    on('GET', '/customers/3', { id: 3, name: 'Familie Groß', assets: [plant, { id: 8, label: 'Büro', type: 'climate', lat: 52, lon: null, protocol_template_id: 1 }] });
    open();
    expect(await screen.findByText('Familie Groß')).toBeTruthy();
    expect(screen.getByText('Wärmepumpe · 2 Gerät(e)')).toBeTruthy();
    expect(screen.getByTestId('asset-7-position')).toHaveTextContent('GPS: 48.10000, 11.50000');
    expect(screen.getByTestId('asset-8-position')).toHaveTextContent('Kein GPS erfasst (Bestandsanlage)');
    expect(screen.queryByTestId('asset-7-gps')).toBeNull();
    expect(within(screen.getByTestId('asset-8')).getByText('Vorlage ✓')).toBeTruthy();
    fireEvent.press(screen.getByTestId('asset-8-start'));
    expect(await screen.findByText('Keine Geräte an dieser Anlage — erst Geräte in der Kundenakte anlegen')).toBeTruthy();
    expect(sent('POST')).toHaveLength(0);
  });

  it('while one plant starts, its buttons are disabled and read "Bitte warten …"; the others stay usable', async () => {
    const hold = gate();
    // The second plant differs only in id and label, so any difference between the two cards comes
    // from the busy state.
    on('GET', '/customers/3', { id: 3, name: 'K', assets: [plant, { ...plant, id: 9, label: 'Hof' }] });
    // The answer waits for the gate; without it the busy state could be over before the checks
    // look at it.
    on('POST', '/jobs', async () => {
      await hold.wait;
      return { status: 201, body: { id: 5, kind: 'maintenance', status: 'open', asset_id: 7, protocols: [] } };
    });
    on('GET', '/protocol-templates', [climate, heatpump]);
    // The job page loads its protocols from here as soon as it opens, so this route has to exist
    // before the gate does.
    on('GET', '/jobs/5', { id: 5, protocols: [] });
    open();
    fireEvent.press(await screen.findByTestId('asset-7-start'));
    await waitFor(() => expect(screen.getByTestId('asset-7-start')).toBeDisabled());
    expect(within(screen.getByTestId('asset-7')).getByText('Bitte warten …')).toBeTruthy();
    expect(screen.getByTestId('asset-9-start')).toBeEnabled();
    expect(bodyOf(sent('POST', '/jobs')[0])).toEqual({ kind: 'maintenance', customer_id: 3, asset_id: 7 });
    hold.open();
    expect(await screen.findByText('Wartung: Garten')).toBeTruthy();
  });

  it('GPS: a refused permission sends nothing; a granted one stores the position and reloads', async () => {
    on('GET', '/customers/3', { id: 3, name: 'K', assets: [{ ...plant, lat: null, lon: null }] });
    on('PATCH', '/assets/7', { id: 7 });
    const services = open();
    // The fake starts as denied and turns to deniedForever after the prompt, so the page has to
    // ask exactly once and then give up.
    services.location.state = 'denied';
    services.location.afterRequest = 'deniedForever';
    fireEvent.press(await screen.findByTestId('asset-7-gps'));
    expect(await screen.findByText('Standort-Berechtigung fehlt')).toBeTruthy();
    expect(services.location.requests).toBe(1);
    expect(sent('PATCH')).toHaveLength(0);

    // Changing the fake on the running page also shows that the button is usable again after the
    // refusal.
    services.location.state = 'granted';
    services.location.position = { latitude: 52.5, longitude: 13.25 };
    fireEvent.press(screen.getByTestId('asset-7-gps'));
    expect(await screen.findByText('GPS für „Garten“ gespeichert')).toBeTruthy();
    expect(bodyOf(sent('PATCH', '/assets/7')[0])).toEqual({ lat: 52.5, lon: 13.25 });
    // One load on opening and one after storing the position.
    await waitFor(() => expect(sent('GET', '/customers/3')).toHaveLength(2));
  });

  it('the template choice: dismissing changes nothing, "Standard" sends null, a template its id', async () => {
    on('GET', '/customers/3', { id: 3, name: 'K', assets: [{ ...plant, protocol_template_id: 2 }] });
    on('GET', '/protocol-templates', [climate, heatpump]);
    on('PATCH', '/assets/7', { id: 7 });
    open();
    fireEvent.press(await screen.findByTestId('asset-7-template'));
    expect(await screen.findByText('Vorlage für „Garten“')).toBeTruthy();
    // Stands for dismissing the dialog: the choice ends without a result, and no PATCH may follow.
    closeAllDialogs();
    await settle();
    expect(sent('PATCH')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('asset-7-template'));
    fireEvent.press(await screen.findByTestId('template-choice-standard'));
    await waitFor(() => expect(sent('PATCH')).toHaveLength(1));
    // The raw text shows that null is written out; a body with the key left out would not clear
    // the assignment.
    expect(sent('PATCH')[0]?.body.toString()).toBe('{"protocol_template_id":null}');
    // Waits for the reload after the first assignment before the dialog is opened again.
    await waitFor(() => expect(sent('GET', '/customers/3')).toHaveLength(2));
    fireEvent.press(await screen.findByTestId('asset-7-template'));
    fireEvent.press(await screen.findByTestId('template-choice-1'));
    await waitFor(() => expect(sent('PATCH')).toHaveLength(2));
    expect(bodyOf(sent('PATCH')[1])).toEqual({ protocol_template_id: 1 });
  });
});

describe('MaintenanceJobPage', () => {
  const asset = Asset.fromJson(plant);
  // Carries no protocols, since the page reads them from the server's answer.
  const job = Job.fromJson({ id: 5, kind: 'maintenance', status: 'open' });
  const open = () => {
    const api = client();
    const services = installFakeServices();
    renderInApp(<MaintenanceJobPage job={job} asset={asset} repository={new MaintenanceRepository(api)} client={api} />, services);
    // Returned so that a test can look at what was handed to the share sheet.
    return services;
  };

  it('without any template the page says so', async () => {
    on('GET', '/protocol-templates', []);
    on('GET', '/jobs/5', { id: 5, protocols: [] });
    open();
    expect(await screen.findByText('Fehler: Keine Protokollvorlage vorhanden — bitte unter Einstellungen eine anlegen')).toBeTruthy();
  });

  it('counts a device with two protocols once, shares the later PDF, and closes only when all are done', async () => {
    // Two protocols for device 11 and none for device 12: counted by device the progress is "1 /
    // 2", counted by protocol it would already look complete.
    let protocols: Json[] = [{ id: 30, device_id: 11 }, { id: 31, device_id: 11 }];
    on('GET', '/protocol-templates', [climate, heatpump]);
    // Reads `protocols` at each request, so changing the variable later changes what the next
    // reload gets.
    routes.push((req, res) => {
      if (req.path !== '/jobs/5' || req.method !== 'GET') return false;
      sendJson(res, 200, { id: 5, kind: 'maintenance', status: 'open', protocols });
      return true;
    });
    // Only the PDF of protocol 31 is served; asking for 30 would run into the 404 and share
    // nothing.
    routes.push((req, res) => {
      if (req.path !== '/protocols/31/pdf') return false;
      sendRaw(res, 200, Buffer.from('%PDF-1.4 x'), { 'content-type': 'application/pdf' });
      return true;
    });
    // The answer to closing the job, replaced further down: first a failure, then a success.
    let finish = { status: 500, body: { detail: 'Datenbank nicht erreichbar' } as unknown };
    on('PATCH', '/jobs/5', async () => finish);
    const services = open();
    // The plant has no template of its own, so the choice goes by type: the heat pump template is
    // taken although the climate one is first in the list.
    expect(await screen.findByText('Wartung WP')).toBeTruthy();
    expect(screen.getByTestId('job-progress')).toHaveTextContent('1 / 2');
    expect(screen.getByTestId('job-finish')).toBeDisabled();
    expect(screen.getByText('Alle Geräte protokollieren, um abzuschließen')).toBeTruthy();
    expect(screen.getByText('Außengerät · SN SN-1')).toBeTruthy();
    expect(screen.getAllByText('Innengerät')).toHaveLength(2); // name and line of a device without model or serial

    fireEvent.press(screen.getByTestId('job-device-11-done'));
    await waitFor(() => expect(services.share.shared).toHaveLength(1));
    expect(services.share.shared[0]).toMatchObject({ path: '/tmp/kalmora/wartungsprotokoll_31.pdf', mimeType: 'application/pdf', subject: 'Handwerksbetrieb — Wartungsprotokoll' });

    // Set before the form opens, but the page does not see it yet: it still works with the last
    // load, so tapping device 12 leads to the form and not to a PDF.
    protocols = [...protocols, { id: 32, device_id: 12 }];
    // Gives the navigation time to finish inside `act`, so its state updates are applied before
    // the form is looked for.
    await act(async () => {
      fireEvent.press(screen.getByTestId('job-device-12'));
      await new Promise((r) => setTimeout(r, 30));
    });
    expect(await screen.findByText('Protokoll speichern')).toBeTruthy();
    on('POST', '/jobs/5/protocols', { id: 32, device_id: 12, pdf_ref: null }, 201);
    fireEvent.press(screen.getByTestId('protocol-save'));
    // Reaches 2 only if the form reports its save and the job page then loads again.
    await waitFor(() => expect(screen.getByTestId('job-progress')).toHaveTextContent('2 / 2'));

    fireEvent.press(screen.getByTestId('job-finish'));
    expect(await screen.findByText('Datenbank nicht erreichbar')).toBeTruthy();
    // After a failed close the button has to be released, or the second attempt below could not be
    // sent.
    await waitFor(() => expect(screen.getByTestId('job-finish')).toBeEnabled());
    finish = { status: 200, body: { id: 5 } };
    fireEvent.press(screen.getByTestId('job-finish'));
    expect(await screen.findByText('Wartung abgeschlossen — 2 Protokoll(e) als PDF abgelegt')).toBeTruthy();
    // The last PATCH is the one that succeeded; the failed one before it went to the same path.
    expect(bodyOf(sent('PATCH', '/jobs/5').at(-1))).toEqual({ status: 'done' });
  });

  it('the job link: an answer without url shows the configuration note and no dialog; a url its QR dialog', async () => {
    on('GET', '/protocol-templates', [heatpump]);
    on('GET', '/jobs/5', { id: 5, protocols: [] });
    // An answer without `url` at first; assigning the variable later changes the next answer.
    let share: unknown = {};
    on('POST', '/jobs/5/share', async () => ({ status: 201, body: share }));
    const services = open();
    await screen.findByText('Wartung WP');
    fireEvent.press(screen.getByTestId('job-share'));
    expect(await screen.findByText('SHARE_BASE_URL ist auf dem Server nicht konfiguriert')).toBeTruthy();
    expect(screen.queryByText('Auftrag freigeben')).toBeNull();
    // The link is requested for 14 days, the same number the dialog names as its lifetime below.
    expect(bodyOf(sent('POST', '/jobs/5/share')[0])).toEqual({ days: 14 });

    share = { url: 'https://app.example.org/freigabe/abc' };
    fireEvent.press(screen.getByTestId('job-share'));
    expect(await screen.findByText('Auftrag freigeben')).toBeTruthy();
    expect(screen.getByTestId('share-job-link')).toHaveTextContent('https://app.example.org/freigabe/abc');
    expect(screen.getByText('Schreibgeschützt · läuft in 14 Tagen ab')).toBeTruthy();
    fireEvent.press(screen.getByTestId('share-job-share'));
    await waitFor(() => expect(services.share.texts).toHaveLength(1));
    expect(services.share.texts[0]).toEqual({ text: 'https://app.example.org/freigabe/abc', subject: 'Handwerksbetrieb — Auftrag' });
    expect(screen.getByText('Auftrag freigeben')).toBeTruthy(); // stays open after sharing
  });
});

describe('ProtocolFormPage', () => {
  const device = Asset.fromJson(plant).devices[0];
  const open = () => {
    // Narrows the type, as an array access may be undefined, and stops with a clear error if the
    // fixture loses its devices.
    if (device === undefined) throw new Error('fixture');
    renderInApp(<ProtocolFormPage jobId={5} device={device} template={ProtocolTemplate.fromJson(heatpump)} repository={new MaintenanceRepository(client())} />);
  };

  it('shows each field by its type, the unit in the label, an unknown type as text', async () => {
    open();
    expect(await screen.findByText('Wartung WP · Außengerät · SN SN-1')).toBeTruthy();
    // The exact list proves that only the bool field becomes a switch and that it starts as false.
    expect(screen.UNSAFE_getAllByType(Switch).map((sw) => [sw.props.testID, sw.props.value])).toEqual([['protocol-field-ok', false]]);
    expect(screen.getByTestId('protocol-field-vorlauf').props.keyboardType).toBe('decimal-pad');
    expect(screen.getAllByText('Vorlauftemperatur (°C)').length).toBeGreaterThan(0);
    // The "date" field appears as a multiline text input, the form's way with a type it does not
    // know.
    expect(screen.getByTestId('protocol-field-datum').props.multiline).toBe(true);
  });

  it('a measurement that is no number is refused before anything is sent', async () => {
    open();
    // Two commas cannot be read as one decimal number, so the form has to stop before the request.
    fireEvent.changeText(await screen.findByTestId('protocol-field-vorlauf'), '1,2,3');
    fireEvent.press(screen.getByTestId('protocol-save'));
    expect(await screen.findByText('„Vorlauftemperatur“ ist keine gültige Zahl')).toBeTruthy();
    expect(sent('POST')).toHaveLength(0);
    // A refused entry must not leave the form locked as if it were saving.
    expect(screen.getByTestId('protocol-save')).toBeEnabled();
  });

  it('sends comma decimals as numbers, leaves blanks out, and a second press while saving sends nothing', async () => {
    const hold = gate();
    // Held back so that the saving state can be seen, then answered with a 400 to show what
    // remains after a failure.
    on('POST', '/jobs/5/protocols', async () => {
      await hold.wait;
      return { status: 400, body: { detail: 'Das Feld „x“ gehört nicht zur Vorlage.' } };
    });
    open();
    fireEvent(await screen.findByTestId('protocol-field-ok'), 'valueChange', true);
    fireEvent.changeText(screen.getByTestId('protocol-field-vorlauf'), ' 12,5 ');
    fireEvent.changeText(screen.getByTestId('protocol-field-notiz'), '   ');
    fireEvent.changeText(screen.getByTestId('protocol-field-datum'), ' 1.3. ');
    fireEvent.press(screen.getByTestId('protocol-save'));
    await waitFor(() => expect(screen.getByTestId('protocol-save')).toBeDisabled());
    expect(screen.getByText('Speichern …')).toBeTruthy();
    // The second press comes while the first request is still held; the count of one further down
    // proves it was ignored.
    fireEvent.press(screen.getByTestId('protocol-save'));
    hold.open();
    // The server's detail is shown and the entries stay.
    expect(await screen.findByText('Das Feld „x“ gehört nicht zur Vorlage.')).toBeTruthy();
    expect(sent('POST')).toHaveLength(1);
    // The raw text pins the types as well: " 12,5 " becomes the number 12.5, the blank remark is
    // left out, and the date stays a trimmed string.
    expect(sent('POST')[0]?.body.toString()).toBe('{"device_id":11,"template_id":2,"fields":{"ok":true,"vorlauf":12.5,"datum":"1.3."}}');
    // The input keeps the text as typed, with its spaces and comma; the conversion touches only
    // what is sent.
    expect(screen.getByTestId('protocol-field-vorlauf').props.value).toBe(' 12,5 ');
  });
});

describe('TemplatesPage and TemplateEditorPage', () => {
  it('lists templates; deleting asks first, and only "Löschen" sends the delete', async () => {
    let list: Json[] = [climate, { ...heatpump, applies_to: 'heating' }];
    routes.push((req, res) => {
      if (req.method !== 'GET' || req.path !== '/protocol-templates') return false;
      sendJson(res, 200, list);
      return true;
    });
    routes.push((req, res) => {
      if (req.method !== 'DELETE' || req.path !== '/protocol-templates/2') return false;
      list = [climate];
      res.writeHead(204).end();
      return true;
    });
    renderInApp(<TemplatesPage repository={new MaintenanceRepository(client())} />);
    expect(await screen.findByText('Klimaanlage · 1 Felder')).toBeTruthy();
    expect(screen.getByText('heating · 4 Felder')).toBeTruthy();
    fireEvent.press(screen.getByTestId('template-delete-2'));
    expect(await screen.findByText('„Wartung WP“ löschen?')).toBeTruthy();
    fireEvent.press(screen.getByTestId('template-delete-cancel'));
    await settle();
    expect(sent('DELETE')).toHaveLength(0);
    fireEvent.press(screen.getByTestId('template-delete-2'));
    fireEvent.press(await screen.findByTestId('template-delete-confirm'));
    await waitFor(() => expect(sent('DELETE')).toHaveLength(1));
    await waitFor(() => expect(screen.queryByText('Wartung WP')).toBeNull(), { timeout: 5000 });
  });

  it('the editor refuses an incomplete template without a request, then sends exactly the keys it has', async () => {
    let answer = { status: 422, body: { detail: 'Name der Vorlage fehlt' } as unknown };
    on('POST', '/protocol-templates', async () => answer);
    renderInApp(<TemplateEditorPage repository={new MaintenanceRepository(client())} template={null} />);
    expect(await screen.findByText('Neue Vorlage')).toBeTruthy();
    fireEvent.changeText(screen.getByTestId('editor-name'), 'Eigene');
    fireEvent.changeText(screen.getByTestId('editor-row-0-label'), '   ');
    expect(screen.getByTestId('editor-row-0-remove')).toBeDisabled();
    fireEvent.press(screen.getByTestId('editor-save'));
    expect(await screen.findByText('Name und mindestens ein Feld angeben')).toBeTruthy();
    expect(sent('POST')).toHaveLength(0);

    fireEvent.changeText(screen.getByTestId('editor-row-0-label'), ' Filter ');
    fireEvent.press(screen.getByTestId('editor-add-row'));
    fireEvent.changeText(screen.getByTestId('editor-row-1-label'), 'Druck');
    fireEvent.press(screen.getByTestId('editor-row-1-type-number'));
    fireEvent.changeText(await screen.findByTestId('editor-row-1-unit'), ' bar ');
    fireEvent.press(screen.getByTestId('editor-add-row'));
    fireEvent.changeText(screen.getByTestId('editor-row-2-label'), 'Notiz');
    fireEvent.press(screen.getByTestId('editor-row-2-type-number'));
    fireEvent.changeText(await screen.findByTestId('editor-row-2-unit'), 'kg');
    fireEvent.press(screen.getByTestId('editor-row-2-type-text'));
    expect(screen.queryByTestId('editor-row-2-unit')).toBeNull();
    fireEvent.press(screen.getByTestId('editor-save'));
    expect(await screen.findByText('Name der Vorlage fehlt')).toBeTruthy();
    expect(screen.getByTestId('editor-save')).toBeEnabled();
    expect(sent('POST')[0]?.body.toString()).toBe(
      '{"name":"Eigene","applies_to":"custom","fields":[{"label":"Filter","type":"bool"},{"label":"Druck","type":"number","unit":"bar"},{"label":"Notiz","type":"text"}]}',
    );
    answer = { status: 201, body: { id: 9 } };
    fireEvent.press(screen.getByTestId('editor-save'));
    await waitFor(() => expect(sent('POST')).toHaveLength(2));
  });

  it('editing keeps an asset type the selector does not offer and sends the complete list', async () => {
    on('PATCH', '/protocol-templates/2', { id: 2 });
    renderInApp(<TemplateEditorPage repository={new MaintenanceRepository(client())} template={ProtocolTemplate.fromJson({ ...heatpump, applies_to: 'heating' })} />);
    expect(await screen.findByText('Vorlage bearbeiten')).toBeTruthy();
    fireEvent.press(screen.getByTestId('editor-row-3-remove'));
    fireEvent.press(screen.getByTestId('editor-save'));
    await waitFor(() => expect(sent('PATCH')).toHaveLength(1));
    expect(bodyOf(sent('PATCH')[0])).toEqual({
      name: 'Wartung WP', applies_to: 'heating',
      fields: [{ label: 'Sichtprüfung', type: 'bool' }, { label: 'Vorlauftemperatur', type: 'number', unit: '°C' }, { label: 'Bemerkung', type: 'text' }],
    });
  });
});
