// The feeder of the two home-screen widgets: it collects open invoices and the next tasks from
// the server, writes them to the store the widgets read and asks the widgets to redraw. It runs
// in the app and in the background context, which shares no memory with the app: there it
// builds its own client over the stored token.
import { parseWireDateTime } from '../data/models/decode';
import { services } from '../platform/services';
import { ApiClient, FormatException } from './api_client';
import { SERVER_URL } from './config';
import { debugLog } from './log';
import { lokaleTeile } from './zeit';

export const TASK_NAME = 'startbildschirm-erneuern';
const TASK_EVERY_SECONDS = 1800;
const WIDGETS = ['RechnungenWidget', 'TermineWidget'] as const;
const MAX_INVOICES = 4;
const MAX_TASKS = 5;
// Launch addresses only ever open one of these pages; nothing else in them is followed.
const PAGE_HOSTS: ReadonlySet<string> = new Set(['rechnungen', 'kalender']);
const DAY_LISTS = [
  ['overdue', 'Überfällig'],
  ['today', 'Heute'],
  ['tomorrow', 'Morgen'],
] as const;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

function amount(value: unknown): number {
  return typeof value === 'number' && Number.isFinite(value) ? value : 0;
}

const two = (n: number): string => String(n).padStart(2, '0');

/** The host part of an address such as "kalmora://rechnungen?x=1" (lower case), else null. */
export function adresseHost(address: string): string | null {
  const match = /^[a-z][a-z0-9+.-]*:\/\/([^/?#:]*)/i.exec(address.trim());
  const host = match?.[1];
  return host ? host.toLowerCase() : null;
}

/** A client of its own, as the background context needs one (same server, same token store). */
function ownClient(): ApiClient {
  const s = services();
  return new ApiClient(Startbildschirm.serverUrl, s.secureStore, { uploadFiles: s.uploadFiles });
}

async function write(key: string, value: string | number): Promise<void> {
  await services().homeWidgets.setData(key, value);
}

async function _rechnungenLaden(api: ApiClient): Promise<void> {
  const answer = await api.getJson('/erp/invoices');
  if (!Array.isArray(answer) || !answer.every(isObject)) throw new FormatException();
  const open = answer.filter((inv) => inv.status === 'Offen' && inv.type !== 'Gutschrift');
  const first = open.slice(0, MAX_INVOICES).map((inv) => ({
    id: inv.id ?? null,
    ref: inv.ref ?? null,
    kunde: text(inv.customer_name),
    betrag: Startbildschirm._euro(amount(inv.total_gross)),
  }));
  const sum = open.reduce((total, inv) => total + amount(inv.total_gross), 0);
  await write('rechnungen', JSON.stringify(first));
  await write('rechnungen_summe', Startbildschirm._euro(sum));
  await write('rechnungen_anzahl', open.length);
}

function zeit(dueAt: unknown): string {
  const at = typeof dueAt === 'string' ? parseWireDateTime(dueAt) : null;
  if (at === null) return '';
  const t = lokaleTeile(at);
  return `${two(t.hour)}:${two(t.minute)}`;
}

async function _termineLaden(api: ApiClient): Promise<void> {
  const answer = await api.getJson('/tasks/dashboard');
  if (!isObject(answer)) throw new FormatException();
  const entries: JsonObject[] = [];
  for (const [key, tag] of DAY_LISTS) {
    const list = answer[key] ?? [];
    if (!Array.isArray(list) || !list.every(isObject)) throw new FormatException();
    for (const task of list) {
      entries.push({ id: task.id ?? null, titel: task.title ?? null, tag, zeit: zeit(task.due_at), kunde: text(task.customer_name), ort: text(task.location) });
    }
  }
  await write('termine', JSON.stringify(entries.slice(0, MAX_TASKS)));
}

/** The moment in local time, ISO 8601 without zone, with milliseconds. */
function stand(at: Date): string {
  const t = lokaleTeile(at);
  return `${String(t.year).padStart(4, '0')}-${two(t.month)}-${two(t.day)}T${two(t.hour)}:${two(t.minute)}:${two(t.second)}.${String(t.millisecond).padStart(3, '0')}`;
}

/** The integer `id` of an address's query, or null when it is missing or no integer. */
function queryId(address: string): number | null {
  const query = /\?([^#]*)/.exec(address)?.[1] ?? '';
  let raw = '';
  for (const pair of query.split('&')) {
    const [name, value = ''] = pair.split('=');
    if (name === 'id') {
      try {
        raw = decodeURIComponent(value.replace(/\+/g, ' '));
      } catch {
        raw = '';
      }
      break;
    }
  }
  if (!/^[+-]?\d+$/.test(raw.trim())) return null;
  const id = Number(raw.trim());
  return Number.isSafeInteger(id) ? id : null;
}

export const Startbildschirm = {
  /** The server the feeder's own clients talk to; tests point it at theirs. */
  serverUrl: SERVER_URL,

  /** Registers the widget tap handler and the periodic background refresh; never fails. */
  async einrichten(): Promise<void> {
    try {
      const s = services();
      registerWidgetTaps();
      await s.backgroundScheduler.initialize(startbildschirmHintergrund);
      await s.backgroundScheduler.registerPeriodicTask({ uniqueName: TASK_NAME, taskName: TASK_NAME, frequencySeconds: TASK_EVERY_SECONDS, requiresNetwork: true });
    } catch (e) {
      debugLog('Startbildschirm', 'Einrichtung fehlgeschlagen', e);
    }
  },

  /**
   * The address a widget tap launched the app with, if it names a page. Any app can launch
   * the app with an address, so one that names anything else (such as a payment) is dropped.
   */
  async startAdresse(): Promise<string | null> {
    try {
      const address = await services().homeWidgets.launchAddress();
      if (!address) return null;
      const host = adresseHost(address);
      return host !== null && PAGE_HOSTS.has(host) ? address : null;
    } catch {
      return null;
    }
  },

  /**
   * Refreshes the widgets' data, then redraws them; without `api` over a client of its own.
   * Never fails: a failure is logged and leaves the keys not yet written as they were.
   */
  async erneuern(api?: ApiClient): Promise<void> {
    try {
      const client = api ?? ownClient();
      if (!(await client.isLoggedIn())) return;
      await _rechnungenLaden(client);
      await _termineLaden(client);
      await write('stand', stand(services().clock.now()));
      for (const widget of WIDGETS) await services().homeWidgets.redraw(widget);
    } catch (e) {
      debugLog('Startbildschirm', 'Erneuern fehlgeschlagen', e);
    }
  },

  widgetAktion: (address: string | null | undefined): Promise<void> => widgetAktion(address),

  /** Money for the widgets: 1234.5 → "1.234,50 €", the minus sign kept. */
  _euro(x: number): string {
    const fixed = x.toFixed(2);
    const negative = fixed.startsWith('-');
    const [whole = '0', cents = '00'] = (negative ? fixed.slice(1) : fixed).split('.');
    const grouped = whole.replace(/\B(?=(\d{3})+$)/g, '.');
    return `${negative ? '-' : ''}${grouped},${cents} €`;
  },
};

/**
 * The background tap handler of the widgets' own buttons: "bezahlt?id=<n>" marks invoice n as
 * paid; every tap ends with a refresh, so the widgets show the server's state.
 */
export async function widgetAktion(address: string | null | undefined): Promise<void> {
  if (!address) return;
  const client = ownClient();
  if (adresseHost(address) === 'bezahlt') {
    const id = queryId(address);
    if (id !== null) {
      try {
        await client.postJson(`/erp/invoices/${id}/paid`, {});
      } catch (e) {
        debugLog('Startbildschirm', 'Widget-Aktion fehlgeschlagen', e);
      }
    }
  }
  await Startbildschirm.erneuern(client);
}

/**
 * Hands the widgets' own buttons to `widgetAktion`. A background start runs the bundle without
 * the app's set-up, so start-up calls this before its first wait, and the set-up again.
 */
export function registerWidgetTaps(): void {
  services().homeWidgets.setBackgroundTapHandler(widgetAktion);
}

/** The background context's entry point: every start of the periodic task refreshes the widgets. */
export function startbildschirmHintergrund(): void {
  services().backgroundScheduler.onTask(TASK_NAME, () => Startbildschirm.erneuern());
}
