// A customer's plants and their devices. The app only reads them (inside the
// customer); the demo seed and office desktops write them. Any signed-in user may
// write: technicians record plants, positions and serial numbers on site.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { HttpError } from '../http/errors.js';
import { parseInput } from '../http/validation.js';
import { assetStore, assetTypes, deviceRoles, deviceStore } from './asset_store.js';
import { isForeignKeyViolation } from './db_errors.js';
import { oneLine, pathId, refId, requiredLine, requireSomeChange, wireValue } from './fields.js';

export const AssetTexts = {
  customerNotFound: 'Kunde nicht gefunden',
  assetNotFound: 'Anlage nicht gefunden',
  deviceNotFound: 'Gerät nicht gefunden',
  labelMissing: 'Bezeichnung fehlt',
  typeMissing: 'Anlagentyp fehlt',
  typeUnknown: 'Anlagentyp ist unbekannt',
  roleMissing: 'Geräterolle fehlt',
  roleUnknown: 'Geräterolle ist unbekannt',
  badLat: 'Breitengrad muss eine Zahl zwischen -90 und 90 sein.',
  badLon: 'Längengrad muss eine Zahl zwischen -180 und 180 sein.',
} as const;

const labels = {
  label: 'Bezeichnung', type: 'Anlagentyp', lat: 'Breitengrad', lon: 'Längengrad',
  protocol_template_id: 'Protokollvorlage', role: 'Geräterolle', model: 'Modell', serial_number: 'Seriennummer',
};

function degrees(limit: number, message: string) {
  return z.number({ error: message }).min(-limit, { error: message }).max(limit, { error: message });
}

const assetFields = {
  label: requiredLine('Bezeichnung', AssetTexts.labelMissing),
  type: wireValue(assetTypes, AssetTexts.typeMissing, AssetTexts.typeUnknown),
  // null: no position recorded, or no template assigned.
  lat: degrees(90, AssetTexts.badLat).nullable(),
  lon: degrees(180, AssetTexts.badLon).nullable(),
  protocol_template_id: refId().nullable(),
};

const createAssetBody = z.object({
  label: assetFields.label,
  type: assetFields.type,
  lat: assetFields.lat.default(null),
  lon: assetFields.lon.default(null),
  protocol_template_id: assetFields.protocol_template_id.default(null),
});

const patchAssetBody = z.object({
  label: assetFields.label.optional(),
  type: assetFields.type.optional(),
  lat: assetFields.lat.optional(),
  lon: assetFields.lon.optional(),
  protocol_template_id: assetFields.protocol_template_id.optional(),
});

const deviceFields = {
  role: wireValue(deviceRoles, AssetTexts.roleMissing, AssetTexts.roleUnknown),
  model: oneLine('Modell'),
  serial_number: oneLine('Seriennummer', 100),
};

const createDeviceBody = z.object({
  role: deviceFields.role,
  model: deviceFields.model.default(''),
  serial_number: deviceFields.serial_number.default(''),
});

const patchDeviceBody = z.object({
  role: deviceFields.role.optional(),
  model: deviceFields.model.optional(),
  serial_number: deviceFields.serial_number.optional(),
});

export const deviceResponse = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    role: { type: 'string' },
    model: { type: 'string' },
    serial_number: { type: 'string' },
  },
  required: ['id', 'role', 'model', 'serial_number'],
} as const;

export const assetResponse = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    label: { type: 'string' },
    type: { type: 'string' },
    lat: { type: ['number', 'null'] },
    lon: { type: ['number', 'null'] },
    protocol_template_id: { type: ['integer', 'null'] },
    devices: { type: 'array', items: deviceResponse },
  },
  required: ['id', 'label', 'type', 'lat', 'lon', 'protocol_template_id', 'devices'],
} as const;

function idOf(params: unknown, notFound: string): number {
  return pathId((params as { id?: unknown }).id, notFound);
}

export function assetRoutes(app: FastifyInstance, ctx: AppContext): void {
  const db = ctx.db.kysely;
  const user = { preHandler: ctx.guards.requireUser };

  app.post('/customers/:id/assets', { ...user, schema: { response: { 201: assetResponse } } }, async (request, reply) => {
    const customerId = idOf(request.params, AssetTexts.customerNotFound);
    const body = parseInput(createAssetBody, request.body, labels);
    try {
      return reply.code(201).send(await assetStore.insert(db, customerId, body, ctx.now()));
    } catch (err) {
      if (isForeignKeyViolation(err)) throw new HttpError(404, AssetTexts.customerNotFound);
      throw err;
    }
  });

  app.patch('/assets/:id', { ...user, schema: { response: { 200: assetResponse } } }, async (request) => {
    const id = idOf(request.params, AssetTexts.assetNotFound);
    const body = parseInput(patchAssetBody, request.body, labels);
    requireSomeChange(body);
    const asset = await assetStore.update(db, id, body, ctx.now());
    if (asset === undefined) throw new HttpError(404, AssetTexts.assetNotFound);
    return asset;
  });

  app.delete('/assets/:id', user, async (request, reply) => {
    const id = idOf(request.params, AssetTexts.assetNotFound);
    if (!(await assetStore.delete(db, id))) throw new HttpError(404, AssetTexts.assetNotFound);
    return reply.code(204).send();
  });

  app.post('/assets/:id/devices', { ...user, schema: { response: { 201: deviceResponse } } }, async (request, reply) => {
    const assetId = idOf(request.params, AssetTexts.assetNotFound);
    const body = parseInput(createDeviceBody, request.body, labels);
    try {
      return reply.code(201).send(await deviceStore.insert(db, assetId, body, ctx.now()));
    } catch (err) {
      if (isForeignKeyViolation(err)) throw new HttpError(404, AssetTexts.assetNotFound);
      throw err;
    }
  });

  app.patch('/devices/:id', { ...user, schema: { response: { 200: deviceResponse } } }, async (request) => {
    const id = idOf(request.params, AssetTexts.deviceNotFound);
    const body = parseInput(patchDeviceBody, request.body, labels);
    requireSomeChange(body);
    const device = await deviceStore.update(db, id, body, ctx.now());
    if (device === undefined) throw new HttpError(404, AssetTexts.deviceNotFound);
    return device;
  });

  app.delete('/devices/:id', user, async (request, reply) => {
    const id = idOf(request.params, AssetTexts.deviceNotFound);
    if (!(await deviceStore.delete(db, id))) throw new HttpError(404, AssetTexts.deviceNotFound);
    return reply.code(204).send();
  });
}
