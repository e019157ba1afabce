// The customer, plant, device and task routes for the generated malformed requests of fuzz.test.ts.
import fc from 'fast-check';

/**
 * keys names the body fields a route takes and is empty for the GET and DELETE entries below; path
 * generates the finished path, including any query string.
 */
interface FuzzRoute {
  method: 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE';
  path: fc.Arbitrary<string>;
  keys: string[];
  auth: 'none' | 'tech' | 'admin';
}

/**
 * 2147483648 is one past the signed 32-bit range, and '1e3' is a number to Number() but not a run
 * of digits. Random text is percent-encoded so that a slash or question mark stays inside the id
 * segment instead of making another route. An empty string is possible and leaves the path with a
 * trailing slash.
 */
const id = fc.oneof(
  fc.constantFrom('1', '2', '0', '-1', '1e3', '2147483648', '99999999999', '999999999999999'),
  fc.string({ maxLength: 12 }).map((s) => encodeURIComponent(s)),
);
const under = (prefix: string, suffix = '') => id.map((i) => `${prefix}/${i}${suffix}`);
/**
 * The added key x stands for a parameter outside the given names. A dictionary holds a key at most
 * once, so repeated parameters do not occur, while an empty dictionary leaves a bare question mark
 * at the end of the path.
 */
const query = (...keys: string[]) => fc.dictionary(fc.constantFrom(...keys, 'x'), fc.string({ maxLength: 40 }), { maxKeys: 4 })
  .map((d) => new URLSearchParams(d).toString());

const customerKeys = ['name', 'address', 'city', 'contact', 'email'];
const assetKeys = ['label', 'type', 'lat', 'lon', 'protocol_template_id'];
const deviceKeys = ['role', 'model', 'serial_number'];
const taskKeys = ['title', 'kind', 'due_at', 'notes', 'customer_id', 'duration_minutes', 'location', 'done'];

export const customerFuzzRoutes: FuzzRoute[] = [
  { method: 'GET', path: query('q').map((q) => `/customers?${q}`), keys: [], auth: 'tech' },
  { method: 'POST', path: fc.constant('/customers'), keys: customerKeys, auth: 'tech' },
  { method: 'GET', path: under('/customers'), keys: [], auth: 'tech' },
  { method: 'PATCH', path: under('/customers'), keys: customerKeys, auth: 'tech' },
  { method: 'POST', path: under('/customers', '/assets'), keys: assetKeys, auth: 'tech' },
  { method: 'PATCH', path: under('/assets'), keys: assetKeys, auth: 'tech' },
  { method: 'DELETE', path: under('/assets'), keys: [], auth: 'tech' },
  { method: 'POST', path: under('/assets', '/devices'), keys: deviceKeys, auth: 'tech' },
  { method: 'PATCH', path: under('/devices'), keys: deviceKeys, auth: 'tech' },
  { method: 'DELETE', path: under('/devices'), keys: [], auth: 'tech' },
  { method: 'GET', path: query('von', 'bis', 'limit').map((q) => `/tasks?${q}`), keys: [], auth: 'tech' },
  { method: 'GET', path: fc.constant('/tasks/dashboard'), keys: [], auth: 'tech' },
  { method: 'POST', path: fc.constant('/tasks'), keys: taskKeys, auth: 'tech' },
  { method: 'PATCH', path: under('/tasks'), keys: taskKeys, auth: 'tech' },
  { method: 'DELETE', path: under('/tasks'), keys: [], auth: 'tech' },
  { method: 'GET', path: fc.constant('/calendar/events'), keys: [], auth: 'tech' },
];
