/*
 * Checks the home-screen widgets without a device: the element trees are flattened to their texts
 * and click actions and compared with literal lists. The last group also runs the background task
 * with the app's tap handler, fake platform services and a local server, following a tap from the
 * drawn button through the POST to the redrawn widget. There `invoices` is the server's state and
 * `fakes` holds the widget store; both are rebuilt before each test, and the server's address must
 * be set before a refresh.
 */
import type { ServerResponse } from 'node:http';
import type { ReactElement } from 'react';
import type { WidgetTaskHandlerProps } from 'react-native-android-widget';

import { Startbildschirm, widgetAktion } from '../core/startbildschirm';
import { sendJson, startTestServer, type RecordedRequest, type TestServer } from '../core/test_http_server';
import { _zeitzoneZuruecksetzen, lokaleZeitzoneSetzen } from '../core/zeit';
import { createFakeSecureStore, installFakeServices, type FakeServices } from '../platform/fakes';
import { createWidgetTaskHandler, tapAddress, widgetElement } from './widget_actions';
import type { WidgetSpeicher } from './widget_daten';

// The widget tree as the widget library hands it to the native side: each element reduced
// to a library widget (its name and converted props), function components called through.
interface Node {
  type: string;
  props: Record<string, unknown>;
  children: Node[];
}
/**
 * The library members that `tree` relies on. A `__name__` marks a library widget; the app's own
 * function components have none.
 */
type LibraryWidget = ((props: unknown) => unknown) & {
  __name__?: string;
  convertProps?: (props: unknown) => Record<string, unknown>;
  processChildren?: (props: unknown, children: unknown[]) => unknown[];
};

/**
 * Expands an element recursively into library widgets only, so a component such as a row leaves no
 * node of its own, just its content.
 */
function tree(element: unknown): Node[] {
  // Conditional parts of the JSX leave null behind when they are not drawn; they add no node.
  if (element === null || element === undefined || element === false) return [];
  if (Array.isArray(element)) return element.flatMap(tree);
  const { type, props } = element as ReactElement<Record<string, unknown>>;
  const widget = type as LibraryWidget;
  // Calls the component directly, without a React renderer. That works only while the widgets use
  // no hooks.
  if (!widget.__name__) return tree(widget(props));
  const { children, ...rest } = props;
  // JSX passes a single child bare and several as an array; both become a list here.
  const list = children === undefined ? [] : Array.isArray(children) ? children : [children];
  // A widget without its own child processing keeps the list as it is.
  const kids = widget.processChildren?.(rest, list) ?? list;
  return [{ type: widget.__name__, props: widget.convertProps?.(rest) ?? rest, children: tree(kids) }];
}

/**
 * Lists a parent before its children and siblings in order, so the texts come out in reading
 * order.
 */
function all(nodes: Node[]): Node[] {
  return nodes.flatMap((n) => [n, ...all(n.children)]);
}
/**
 * Empty texts are dropped: a header without a refresh time still draws a text widget, but it does
 * not show up in the expected lists.
 */
const texts = (el: ReactElement): string[] => all(tree(el)).flatMap((n) => (n.type === 'TextWidget' && n.props.text !== '' ? [String(n.props.text)] : []));
/**
 * The label is added for text widgets only, which tells the paid buttons apart from clickable
 * boxes.
 */
const clicks = (el: ReactElement): { action: unknown; data: unknown; text?: unknown }[] =>
  all(tree(el)).flatMap((n) => (n.props.clickAction ? [{ action: n.props.clickAction, data: n.props.clickActionData, ...(n.type === 'TextWidget' ? { text: n.props.text } : {}) }] : []));

/**
 * The count of 7 exceeds the two stored rows on purpose of the check: it must come from its own
 * key, not from the list's length. RE-3 and 'Rückruf' have empty fields, so their separators must
 * vanish.
 */
const filled: WidgetSpeicher = {
  rechnungen: JSON.stringify([
    { id: 1, ref: 'RE-1', kunde: 'Kunde 1', betrag: '100,50 €' },
    { id: 3, ref: 'RE-3', kunde: '', betrag: '1.300,50 €' },
  ]),
  rechnungen_summe: '4.503,50 €',
  rechnungen_anzahl: 7,
  termine: JSON.stringify([
    { id: 1, titel: 'Wartung Therme', tag: 'Überfällig', zeit: '14:05', kunde: 'Meier', ort: 'Hauptstr. 1' },
    { id: 4, titel: 'Rückruf', tag: 'Heute', zeit: '', kunde: '', ort: '' },
    { id: 8, titel: 'Angebot', tag: 'Morgen', zeit: '08:00', kunde: '', ort: 'Lager' },
  ]),
  stand: '2025-03-10T09:05:12.345678',
};

describe('the widgets draw the stored keys', () => {
  it('the invoice widget shows count, total, the first invoices with their paid buttons, and opens the invoice list', () => {
    const el = widgetElement('RechnungenWidget', filled);
    expect(texts(el)).toEqual(['Offene Rechnungen', 'Stand 09:05', '7 offen · 4.503,50 €', 'RE-1 · Kunde 1', '100,50 €', 'Bezahlt', 'RE-3', '1.300,50 €', 'Bezahlt']);
    // The header and the total line are separate click targets, hence two equal entries. The
    // numeric ids in the store come back as strings.
    expect(clicks(el)).toEqual([
      { action: 'OPEN_URI', data: { uri: 'kalmora://rechnungen' } },
      { action: 'OPEN_URI', data: { uri: 'kalmora://rechnungen' } },
      { action: 'bezahlt', data: { id: '1' }, text: 'Bezahlt' },
      { action: 'bezahlt', data: { id: '3' }, text: 'Bezahlt' },
    ]);
  });

  it('the task widget shows day, time, title and place in stored order, and opens the calendar', () => {
    const el = widgetElement('TermineWidget', filled);
    expect(texts(el)).toEqual(['Nächste Termine', 'Stand 09:05', 'Überfällig 14:05', 'Wartung Therme · Meier · Hauptstr. 1', 'Heute', 'Rückruf', 'Morgen 08:00', 'Angebot · Lager']);
    expect(clicks(el)).toEqual([{ action: 'OPEN_URI', data: { uri: 'kalmora://kalender' } }]);
  });

  // In the last case 'alt' is no JSON and '{"a":1}' no list, so neither gives rows; the total 5 is
  // no string and is left out, and 'viele' counts as 0. 'gestern' holds no time, so no "Stand" is
  // shown, yet its presence marks the store as filled and the sign-in hint stays away.
  it.each<[string, WidgetSpeicher, string[], string[]]>([
    ['nothing stored yet (never signed in)', {}, ['Offene Rechnungen', 'Noch keine Daten. Bitte in der App anmelden.'], ['Nächste Termine', 'Noch keine Daten. Bitte in der App anmelden.']],
    ['nothing open, nothing due', { rechnungen: '[]', rechnungen_summe: '0,00 €', rechnungen_anzahl: 0, termine: '[]', stand: '2025-03-10T18:00:00.000' },
      ['Offene Rechnungen', 'Stand 18:00', '0 offen · 0,00 €', 'Keine offenen Rechnungen'], ['Nächste Termine', 'Stand 18:00', 'Keine Termine bis morgen']],
    ['values an older build wrote', { rechnungen: 'alt', rechnungen_summe: 5, rechnungen_anzahl: 'viele', termine: '{"a":1}', stand: 'gestern' },
      ['Offene Rechnungen', '0 offen', 'Keine offenen Rechnungen'], ['Nächste Termine', 'Keine Termine bis morgen']],
  ])('%s', (_name, store, rechnungen, termine) => {
    expect(texts(widgetElement('RechnungenWidget', store))).toEqual(rechnungen);
    expect(texts(widgetElement('TermineWidget', store))).toEqual(termine);
    expect(clicks(widgetElement('RechnungenWidget', store)).filter((c) => c.action === 'bezahlt')).toEqual([]);
  });

  it('an unknown widget name is an error, not an empty widget', () => {
    expect(() => widgetElement('FremdesWidget', filled)).toThrow('Unbekanntes Widget: FremdesWidget');
  });
});

describe('tap addresses of the widget buttons', () => {
  // The id '1&id=2' must stay one value: & and = are encoded as %26 and %3D, so no second
  // parameter appears. A missing id still yields an address, with an empty value, while other
  // click actions yield null.
  it.each<[string | undefined, Record<string, unknown> | undefined, string | null]>([
    ['bezahlt', { id: '7' }, 'kalmora-widget://bezahlt?id=7'],
    ['bezahlt', { id: 7 }, 'kalmora-widget://bezahlt?id=7'],
    ['bezahlt', { id: '1&id=2' }, 'kalmora-widget://bezahlt?id=1%26id%3D2'],
    ['bezahlt', {}, 'kalmora-widget://bezahlt?id='],
    ['OPEN_APP', { id: '7' }, null],
    [undefined, undefined, null],
  ])('%p %p → %p', (action, data, address) => {
    expect(tapAddress(action, data)).toBe(address);
  });
});

describe('the background task of the widget library', () => {
  let server: TestServer;
  let fakes: FakeServices;
  let invoices: Record<string, unknown>[];

  // Plays the server with `invoices` as its whole state, so a payment shows in the next list
  // request.
  function office(req: RecordedRequest, res: ServerResponse): void {
    const paid = /^\/erp\/invoices\/(\d+)\/paid$/.exec(req.path);
    if (req.method === 'POST' && paid) {
      const doc = invoices.find((inv) => inv.id === Number(paid[1]));
      // An unknown, cancelled or already paid invoice is refused with 409 and nothing is changed.
      if (!doc || doc.status !== 'Offen') return sendJson(res, 409, { detail: 'Die Rechnung ist nicht mehr offen.' });
      doc.status = 'Bezahlt';
      return sendJson(res, 200, doc);
    }
    if (req.path === '/erp/invoices') return sendJson(res, 200, invoices);
    if (req.path === '/tasks/dashboard') return sendJson(res, 200, { overdue: [], today: [], tomorrow: [] });
    sendJson(res, 404, { detail: 'Nicht gefunden' });
  }

  // Looks up `fakes` at call time, because `beforeEach` replaces the object for each test.
  const read = async (): Promise<WidgetSpeicher> => Object.fromEntries(fakes.homeWidgets.data);
  const handler = () => createWidgetTaskHandler({ read, tapHandler: () => widgetAktion });

  function props(widgetName: string, widgetAction: WidgetTaskHandlerProps['widgetAction'], drawn: ReactElement[], click: { action: unknown; data: unknown } | null = null): WidgetTaskHandlerProps {
    return {
      widgetInfo: { widgetName, widgetId: 11, width: 250, height: 180, screenInfo: { screenHeightDp: 800, screenWidthDp: 400, density: 2, densityDpi: 320 } },
      widgetAction,
      ...(click ? { clickAction: String(click.action), clickActionData: click.data as Record<string, unknown> } : {}),
      // Collects the elements instead of drawing them, so a test can count the drawings and
      // inspect each one.
      renderWidget: (w) => {
        drawn.push(w as ReactElement);
      },
    };
  }

  beforeAll(async () => {
    server = await startTestServer(office);
  });
  afterAll(async () => {
    _zeitzoneZuruecksetzen();
    await server.close();
  });
  beforeEach(() => {
    // Invoices 1 and 2 are open with 10 and 20 euros; number 3 is cancelled and must not appear in
    // the widget.
    invoices = [1, 2, 3].map((id) => ({ id, ref: `RE-${id}`, customer_name: `Kunde ${id}`, status: id === 3 ? 'Storniert' : 'Offen', type: 'Rechnung', total_gross: 10 * id }));
    server.requests.length = 0;
    fakes = installFakeServices({ secureStore: createFakeSecureStore({ access_token: 'tok-widget' }) });
    lokaleZeitzoneSetzen();
    Startbildschirm.serverUrl = server.origin;
    jest.spyOn(console, 'debug').mockImplementation(() => undefined);
  });
  afterEach(() => jest.restoreAllMocks());

  it('a placed widget is drawn from the store without asking the server', async () => {
    const drawn: ReactElement[] = [];
    for (const [key, value] of Object.entries(filled)) fakes.homeWidgets.data.set(key, value);
    await handler()(props('TermineWidget', 'WIDGET_ADDED', drawn));
    // Removing a widget returns before anything is drawn, so `drawn` keeps the single entry from
    // the call before.
    await handler()(props('TermineWidget', 'WIDGET_DELETED', drawn));
    expect(drawn.map((w) => texts(w).slice(0, 4))).toEqual([['Nächste Termine', 'Stand 09:05', 'Überfällig 14:05', 'Wartung Therme · Meier · Hauptstr. 1']]);
    expect(server.requests).toEqual([]);
  });

  it('the paid button of a drawn row pays that invoice, and the widget then shows the true state', async () => {
    // Fills the store through a refresh, so the button pressed below comes from the server's own
    // invoices.
    await Startbildschirm.erneuern();
    const before = widgetElement('RechnungenWidget', await read());
    const button = clicks(before).find((c) => c.action === 'bezahlt' && (c.data as { id: string }).id === '2');
    expect(button).toBeDefined();

    const drawn: ReactElement[] = [];
    await handler()(props('RechnungenWidget', 'WIDGET_CLICK', drawn, button ?? null));
    expect(server.requests.filter((r) => r.method === 'POST').map((r) => r.path)).toEqual(['/erp/invoices/2/paid']);
    expect(drawn).toHaveLength(1);
    // With invoice 2 paid and 3 cancelled, only number 1 remains: one open, 10,00 €.
    expect(texts(drawn[0] as ReactElement)).toEqual(['Offene Rechnungen', 'Stand 09:00', '1 offen · 10,00 €', 'RE-1 · Kunde 1', '10,00 €', 'Bezahlt']);

    // The same stale button again: the server refuses, nothing changes, the true state shows.
    await handler()(props('RechnungenWidget', 'WIDGET_CLICK', drawn, button ?? null));
    expect(invoices.map((inv) => inv.status)).toEqual(['Offen', 'Bezahlt', 'Storniert']);
    expect(texts(drawn[1] as ReactElement)).toContain('1 offen · 10,00 €');
    // Three refreshes, one at the start and one after each tap, redraw two widgets each: 3 × 2 =
    // 6.
    expect(fakes.homeWidgets.calls.filter((c) => c.op === 'redraw')).toHaveLength(6);
  });

  it('without a stored token a tap sends nothing and the widget keeps its stored state', async () => {
    fakes.homeWidgets.data.set('rechnungen', JSON.stringify([{ id: 1, ref: 'RE-1', kunde: 'Kunde 1', betrag: '10,00 €' }]));
    fakes.homeWidgets.data.set('rechnungen_anzahl', 1);
    fakes.homeWidgets.data.set('stand', '2025-03-09T17:30:00.000');
    // `beforeEach` stores a token, so it has to be removed here, before the tap.
    fakes.secureStore.entries.clear();
    const drawn: ReactElement[] = [];
    await handler()(props('RechnungenWidget', 'WIDGET_CLICK', drawn, { action: 'bezahlt', data: { id: '1' } }));
    expect(server.requests).toEqual([]);
    // The row was only ever in the store, so seeing it proves that the last drawing runs even when
    // the tap could not reach the server.
    expect(texts(drawn[0] as ReactElement)).toContain('RE-1 · Kunde 1');
    expect(texts(drawn[0] as ReactElement)).toContain('Stand 17:30');
  });
});
