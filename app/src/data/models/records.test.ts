/*
 * Checks the record decoders against hand-written server answers: customers with their plants,
 * tasks, templates, protocols, jobs, the dashboard and calendar events. Unknown enumeration texts
 * fall back to a default, missing optional keys get fixed values, and a bad required key fails the
 * whole record with a message naming it. Several expectations use local hours, so the run needs a
 * Central European time zone. The last block feeds random JSON to the decoders and accepts a
 * result or a DecodeError, nothing else.
 */
import fc from 'fast-check';

import { CalendarEvent } from './calendar_event';
import { Customer } from './customer';
import { DashboardData } from './dashboard';
import { DecodeError, decodeList, toUtcIso } from './decode';
import { Asset, AssetType, Device, DeviceRole, Job, Protocol, ProtocolTemplate, TemplateField, appliesToLabel, fieldKind, jobProtocolsFromJson } from './protocol';
import { TaskItem, TaskKind } from './task_item';

/**
 * Holds the required keys only; tests spread it and override single ones. Its due time lies half
 * an hour before Central European clocks go forward at 01:00 UTC, so the default hour up to the
 * end crosses the change.
 */
const task = { id: 1, title: 'Wartung', kind: 'appointment', due_at: '2025-03-30T00:30:00Z', done: false };

describe('enumerations never fail', () => {
  it.each([
    ['appointment', TaskKind.appointment],
    ['acquisition', TaskKind.acquisition],
    ['reminder', TaskKind.reminder],
    ['Appointment', TaskKind.reminder],
    ['meeting', TaskKind.reminder],
    ['', TaskKind.reminder],
  ])('task kind %j', (wire, kind) => {
    // toBe compares identity, so fromApi has to hand back the shared constant itself, not an equal
    // copy.
    expect(TaskKind.fromApi(wire)).toBe(kind);
  });

  it.each([
    ['heatpump', AssetType.heatpump],
    ['electrical', AssetType.electrical],
    ['Heatpump', AssetType.climate],
    ['solar', AssetType.climate],
  ])('asset type %j', (wire, type) => {
    expect(AssetType.fromApi(wire)).toBe(type);
  });

  it.each([
    ['wifi_adapter', DeviceRole.wifiAdapter],
    ['outdoor', DeviceRole.outdoor],
    ['wifiAdapter', DeviceRole.indoor],
    ['', DeviceRole.indoor],
  ])('device role %j', (wire, role) => {
    // 'wifiAdapter' is the name of the constant, not its wire value 'wifi_adapter', so it falls
    // back to indoor like any unknown text.
    expect(DeviceRole.fromApi(wire)).toBe(role);
  });

  it('keeps the declaration order for choice lists', () => {
    expect(TaskKind.values.map((k) => k.label)).toEqual(['Termin', 'Aquise', 'Erinnerung']);
  });
});

describe('TaskItem', () => {
  it('reads the summer-time night as local time', () => {
    const t = TaskItem.fromJson(task);
    // 00:30 UTC is 01:30 while the zone is still at UTC+1.
    expect([t.dueAt.getHours(), t.dueAt.getMinutes()]).toEqual([1, 30]);
    expect(toUtcIso(t.dueAt)).toBe('2025-03-30T00:30:00.000Z');
    // one hour later the clock has jumped: 02:30 UTC+1 does not exist, the end is 03:30 summer time
    expect([t.endAt.getHours(), t.endAt.getMinutes()]).toEqual([3, 30]);
  });

  it('takes a due time without zone as local wall time', () => {
    const t = TaskItem.fromJson({ ...task, due_at: '2025-07-01T09:00:00' });
    // Without a zone the text means 09:00 on the local clock; read as UTC it would give 11 in
    // Central European summer time.
    expect([t.dueAt.getDate(), t.dueAt.getHours()]).toEqual([1, 9]);
  });

  it('fills the optional keys with their defaults', () => {
    const t = TaskItem.fromJson({ ...task, notes: null, customer_id: null, location: null });
    expect(t).toMatchObject({ notes: '', customerId: null, customerName: '', durationMinutes: 60, location: '' });
    expect(t.endAt.getTime() - t.dueAt.getTime()).toBe(60 * 60_000);
  });

  it('reads the given optional keys', () => {
    const t = TaskItem.fromJson({ ...task, due_at: '2025-03-04T08:00:00Z', duration_minutes: 90, customer_id: 4, customer_name: 'Meier', notes: 'Schlüssel beim Nachbarn', location: 'Hof 3' });
    expect(t).toMatchObject({ customerId: 4, customerName: 'Meier', durationMinutes: 90, notes: 'Schlüssel beim Nachbarn', location: 'Hof 3' });
    expect(toUtcIso(t.endAt)).toBe('2025-03-04T09:30:00.000Z');
  });

  it.each([
    [{ ...task, id: '1' }, '„id“'],
    [{ ...task, title: undefined }, '„title“'],
    [{ ...task, kind: null }, '„kind“'],
    [{ ...task, due_at: '' }, '„due_at“'],
    [{ ...task, due_at: 1741075200 }, '„due_at“'],
    [{ ...task, done: 'false' }, '„done“'],
  ])('fails on a bad required key (%#)', (json, key) => {
    // Each row breaks a single key, and toThrow with a string looks for it inside the message, so
    // the error must blame the right key.
    expect(() => TaskItem.fromJson(json)).toThrow(key);
  });
});

describe('Customer with plants', () => {
  const customer = {
    id: 3,
    name: 'Bäckerei Sonne',
    city: '10115 Berlin',
    assets: [
      { id: 10, label: 'Verkaufsraum', type: 'heatpump', lat: 48, lon: 11.5, devices: [{ id: 100, role: 'wifi_adapter', serial_number: 'X1' }] },
      { id: 11, label: 'Lager', type: 'gas', lat: null, protocol_template_id: 2 },
    ],
  };

  it('decodes nested plants and devices with defaults', () => {
    const c = Customer.fromJson(customer);
    expect(c).toMatchObject({ address: '', contact: '', email: '', city: '10115 Berlin' });
    expect(c.assets).toHaveLength(2);
    expect(c.assets[0]).toMatchObject({ type: AssetType.heatpump, lat: 48, lon: 11.5, protocolTemplateId: null });
    expect(c.assets[0]?.devices[0]).toEqual({ id: 100, role: DeviceRole.wifiAdapter, model: '', serialNumber: 'X1' });
    // 'gas' matches no wire value and becomes climate; the absent lon reads as null just like the
    // null lat, and absent devices become an empty list.
    expect(c.assets[1]).toMatchObject({ type: AssetType.climate, lat: null, lon: null, protocolTemplateId: 2, devices: [] });
  });

  it('has no plants when the key is missing', () => {
    expect(Customer.fromJson({ id: 1, name: 'A' }).assets).toEqual([]);
  });

  it('fails as a whole on a bad plant deep inside', () => {
    const bad = { ...customer, assets: [customer.assets[0], { id: 12, label: 'Dach', type: 'climate', devices: [{ id: 'x', role: 'indoor' }] }] };
    // The text id sits in a device of the second plant; its error ends the decoding of the
    // customer instead of dropping just that device or plant.
    expect(() => Customer.fromJson(bad)).toThrow('„id“ ist keine ganze Zahl');
  });

  it('is immutable', () => {
    const c = Customer.fromJson(customer);
    // Object.isFrozen looks at one level only, so the record, its list and an element are asked
    // separately.
    expect(Object.isFrozen(c) && Object.isFrozen(c.assets) && Object.isFrozen(c.assets[0])).toBe(true);
  });
});

describe('templates, protocols and jobs', () => {
  const template = {
    id: 2,
    name: 'Wartung Klima',
    applies_to: 'climate',
    fields: [
      { key: 'druck_hd', label: 'Hochdruck', type: 'number', unit: 'bar' },
      { key: 'filter', label: 'Filter gereinigt', type: 'bool', unit: null },
      { key: 'datum', label: 'Nächster Termin', type: 'date' },
    ],
  };

  it('decodes a template with its fields in order; a missing or null unit is empty', () => {
    const t = ProtocolTemplate.fromJson(template);
    expect(t.fields.map((f) => [f.key, f.type, f.unit])).toEqual([['druck_hd', 'number', 'bar'], ['filter', 'bool', ''], ['datum', 'date', '']]);
    expect(Object.isFrozen(t) && Object.isFrozen(t.fields) && Object.isFrozen(t.fields[0])).toBe(true);
    expect(t.fields.map((f) => fieldKind(f.type))).toEqual(['number', 'bool', 'text']);
  });

  it.each([
    [{ ...template, fields: undefined }, '„fields“ fehlt'],
    [{ ...template, fields: {} }, '„fields“ ist keine Liste'],
    [{ ...template, applies_to: 1 }, '„applies_to“'],
    [{ ...template, fields: [{ key: 'a', label: 'A' }] }, '„type“ fehlt'],
    [{ ...template, fields: [{ key: 3, label: 'A', type: 'bool' }] }, '„key“ ist kein Text'],
    [{ ...template, fields: ['x'] }, 'Objekt erwartet'],
  ])('a bad template fails as a whole (%#)', (json, message) => {
    // The message tells the cases apart: an absent list, a value that is no list, and a fault
    // inside one field, which fails the template around it.
    expect(() => ProtocolTemplate.fromJson(json)).toThrow(message);
  });

  it.each([
    ['climate', 'Klimaanlage'],
    ['heatpump', 'Wärmepumpe'],
    ['custom', 'Individuell'],
    ['heating', 'heating'],
    ['constructor', 'constructor'],
  ])('applies_to %j reads %j', (wire, label) => {
    // 'heating' is an asset type without an entry in the label map, so it comes back unchanged.
    // 'constructor' does too because the labels are in a Map; a lookup in a plain object would
    // find the inherited Object constructor.
    expect(appliesToLabel(wire)).toBe(label);
  });

  it.each([
    [{ id: 5, kind: 'maintenance', status: 'open' }, 5],
    [{ id: 5, kind: 'install', status: 'done', asset_id: null }, 5],
    [{ id: 6, kind: 'acquisition', status: 'open', asset_id: 9 }, 6],
  ])('job %j', (json, id) => {
    expect(Job.fromJson(json)).toEqual({ id });
  });

  it.each([
    [{ id: 5 }, '„kind“ fehlt'],
    [{ id: 5, kind: 'maintenance', status: 1 }, '„status“ ist kein Text'],
    [{ id: 5, kind: 'maintenance', status: 'open', asset_id: '9' }, '„asset_id“ ist keine ganze Zahl'],
    [{ id: 5, kind: 'maintenance', status: 'open', asset_id: 1.5 }, '„asset_id“'],
  ])('a bad job fails (%#)', (json, message) => {
    // Keys are checked in the order id, kind, status, asset_id, so each row is valid up to the key
    // it expects to be blamed.
    expect(() => Job.fromJson(json)).toThrow(message);
  });

  it('reads the protocols of a job answer and checks their PDF reference', () => {
    const job = { id: 5, kind: 'maintenance', status: 'open', protocols: [{ id: 1, device_id: 10, pdf_ref: 'p/1.pdf' }, { id: 2, device_id: 11, pdf_ref: null }, { id: 3, device_id: 10 }] };
    // Device 10 has two protocols and both stay, in server order; lastProtocolOf relies on that
    // order to pick the last entry, here id 3.
    expect(jobProtocolsFromJson(job)).toEqual([{ id: 1, deviceId: 10 }, { id: 2, deviceId: 11 }, { id: 3, deviceId: 10 }]);
    expect(() => jobProtocolsFromJson({ id: 5, kind: 'maintenance', status: 'open' })).toThrow('„protocols“ fehlt');
    expect(() => jobProtocolsFromJson({ protocols: [{ id: 1, device_id: 10, pdf_ref: 7 }] })).toThrow('„pdf_ref“ ist kein Text');
    expect(() => jobProtocolsFromJson({ protocols: [{ id: 1 }] })).toThrow('„device_id“ fehlt');
  });
});

describe('list answers', () => {
  it('fail on the first bad element', () => {
    // The second element lacks its name and the third has a bad id; blaming the name shows that
    // decoding runs in list order and stops at the first failure.
    expect(() => decodeList([{ id: 1, name: 'A' }, { id: 2 }, { id: 'x', name: 'C' }], Customer.fromJson)).toThrow('„name“ fehlt');
    expect(() => decodeList([{ id: 1, name: 'A' }, 'B'], Customer.fromJson)).toThrow('Objekt erwartet');
    expect(() => decodeList({ id: 1, name: 'A' }, Customer.fromJson)).toThrow('Liste erwartet');
  });
});

describe('DashboardData', () => {
  it('needs all three lists', () => {
    expect(DashboardData.fromJson({ overdue: [task], today: [], tomorrow: [] }).overdue[0]?.title).toBe('Wartung');
    expect(() => DashboardData.fromJson({ overdue: [], today: [] })).toThrow('„tomorrow“ fehlt');
    expect(() => DashboardData.fromJson({ overdue: [], today: {}, tomorrow: [] })).toThrow('„today“ ist keine Liste');
  });
});

describe('CalendarEvent', () => {
  it.each([
    [{ title: 'Messe', start: '2025-03-07T09:05:00+01:00' }, 'Messe', '2025-03-07T08:05:00.000Z'],
    [{ title: 'Urlaub', start: '2025-03-07' }, 'Urlaub', '2025-03-06T23:00:00.000Z'],
    [{ title: 'A' }, 'A', null],
    [{ title: 'A', start: '' }, 'A', null],
    [{ title: 'A', start: 'morgen früh' }, 'A', null],
    [{ title: 'A', start: 17 }, 'A', null],
    [{ start: null }, '(ohne Titel)', null],
    [{ title: null }, '(ohne Titel)', null],
    [{ title: '' }, '(ohne Titel)', null],
  ])('%j', (json, title, start) => {
    // A start that cannot be read gives null instead of an error. A bare date means local
    // midnight: 7 March at UTC+1 is 23:00 UTC on 6 March.
    const e = CalendarEvent.fromJson(json);
    expect(e.title).toBe(title);
    expect(e.start && toUtcIso(e.start)).toBe(start);
  });
});

describe('every decoder survives arbitrary JSON', () => {
  const value = fc.jsonValue();
  // An empty requiredKeys makes each key optional, so objects with differing subsets of the
  // decoder's keys come up, holding arbitrary JSON.
  const shaped = (keys: string[]): fc.Arbitrary<Record<string, unknown>> =>
    fc.record(Object.fromEntries(keys.map((k) => [k, value])), { requiredKeys: [] });
  // Per row: test name, decoder, and the keys it reads. A key left out of the list would hardly
  // ever be generated, so a new key in a decoder belongs here too.
  const decoders: [string, (json: unknown) => unknown, string[]][] = [
    ['Customer', Customer.fromJson, ['id', 'name', 'address', 'city', 'contact', 'email', 'assets']],
    ['TaskItem', TaskItem.fromJson, ['id', 'title', 'kind', 'due_at', 'done', 'notes', 'customer_id', 'customer_name', 'duration_minutes', 'location']],
    ['Asset', Asset.fromJson, ['id', 'label', 'type', 'lat', 'lon', 'protocol_template_id', 'devices']],
    ['Device', Device.fromJson, ['id', 'role', 'model', 'serial_number']],
    ['DashboardData', DashboardData.fromJson, ['overdue', 'today', 'tomorrow']],
    ['CalendarEvent', CalendarEvent.fromJson, ['title', 'start']],
    ['ProtocolTemplate', ProtocolTemplate.fromJson, ['id', 'name', 'applies_to', 'fields']],
    ['TemplateField', TemplateField.fromJson, ['key', 'label', 'type', 'unit']],
    ['Protocol', Protocol.fromJson, ['id', 'device_id', 'pdf_ref']],
    ['Job', Job.fromJson, ['id', 'kind', 'status', 'asset_id']],
  ];

  it.each(decoders)('%s', (_name, decode, keys) => {
    // Almost right values make the decoders go deep instead of failing at the first key.
    const nearlyRight = fc.oneof(fc.integer(), fc.string(), fc.boolean(), fc.constant(null), fc.constant('2025-03-30T00:30:00Z'), fc.constant([]), fc.constant([task]));
    // The list with a valid task lets DashboardData go on into TaskItem.fromJson.
    const nearly = fc.record(Object.fromEntries(keys.map((k) => [k, nearlyRight])), { requiredKeys: [] });
    fc.assert(
      fc.property(fc.oneof(value, shaped(keys), nearly), (json) => {
        // Both a decoded result and a DecodeError count as success. Anything else, such as a
        // TypeError from reading a property of null, is rethrown, and fast-check then shrinks the
        // input to a small failing example.
        try {
          decode(json);
        } catch (e) {
          if (!(e instanceof DecodeError)) throw e;
        }
      }),
      { numRuns: 1000 },
    );
  });
});
