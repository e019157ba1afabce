// A customer's plants and their devices. The app only reads them (inside the
// customer); the demo seed and office desktops write them. Any signed-in user may
// write: technicians record plants, positions and serial numbers on site.
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import { crud } from '../http/crud.js';
import { HttpError } from '../http/errors.js';
import { changeBody, oneLine, refId, requiredLine, wireValue } from '../http/fields.js';
import type { Api } from '../http/api.js';
import { idParams, labelled } from '../http/validation.js';
import { assetStore, assetTypes, deviceRoles, deviceStore } from './asset_store.js';
import { templateStore } from '../maintenance/store.js';

/**
 * One message per failure, shared by the body rules, the path id checks and the crud error mapping
 * below, so a given failure reads the same on every route that reports it.
 */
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
  templateNotFound: 'Protokollvorlage nicht gefunden',
} as const;

/**
 * Keyed by body field name. Plant and device bodies both use this map, so a field added to either
 * schema needs its entry here.
 */
const labels = {
  label: 'Bezeichnung', type: 'Anlagentyp', lat: 'Breitengrad', lon: 'Längengrad',
  protocol_template_id: 'Protokollvorlage', role: 'Geräterolle', model: 'Modell', serial_number: 'Seriennummer',
};

/**
 * Both limits are inclusive: with 90, the values -90 and 90 pass and 90.5 is refused. A non-number
 * and either range error give the same message, which spells out the range itself, so a changed
 * limit needs a changed text too.
 */
function degrees(limit: number, message: string) {
  return z.number({ error: message }).min(-limit, { error: message }).max(limit, { error: message });
}

/**
 * Holds only the value rules. Whether a field may be left out is decided by the create and change
 * bodies, which add a default or optional to these.
 */
const assetFields = {
  label: requiredLine('Bezeichnung', AssetTexts.labelMissing),
  type: wireValue(assetTypes, AssetTexts.typeMissing, AssetTexts.typeUnknown),
  // null: no position recorded, or no template assigned.
  lat: degrees(90, AssetTexts.badLat).nullable(),
  lon: degrees(180, AssetTexts.badLon).nullable(),
  protocol_template_id: refId().nullable(),
};

/**
 * Only label and type must be sent. A missing position or template becomes null here, so the
 * insert gets every key.
 */
const createAssetBody = labelled(z.object({
  label: assetFields.label,
  type: assetFields.type,
  lat: assetFields.lat.default(null),
  lon: assetFields.lon.default(null),
  protocol_template_id: assetFields.protocol_template_id.default(null),
}), labels);

/**
 * Uses optional instead of default so that leaving a field out stays distinct from clearing it:
 * {"lat": null} arrives as null, while a body with just a label carries no lat. A default(null)
 * here would turn every omitted field into a request to clear it.
 */
const patchAssetBody = labelled(changeBody({
  label: assetFields.label.optional(),
  type: assetFields.type.optional(),
  lat: assetFields.lat.optional(),
  lon: assetFields.lon.optional(),
  protocol_template_id: assetFields.protocol_template_id.optional(),
}), labels);

const deviceFields = {
  role: wireValue(deviceRoles, AssetTexts.roleMissing, AssetTexts.roleUnknown),
  model: oneLine('Modell'),
  serial_number: oneLine('Seriennummer', 100),
};

/**
 * A device can be recorded by role alone; model and serial number then start as empty text, not
 * null.
 */
const createDeviceBody = labelled(z.object({
  role: deviceFields.role,
  model: deviceFields.model.default(''),
  serial_number: deviceFields.serial_number.default(''),
}), labels);

const patchDeviceBody = labelled(changeBody({
  role: deviceFields.role.optional(),
  model: deviceFields.model.optional(),
  serial_number: deviceFields.serial_number.optional(),
}), labels);

export const deviceResponse = z.object({
  id: z.number().int(),
  role: z.string(),
  model: z.string(),
  serial_number: z.string(),
});

/**
 * Nullable is not optional: lat, lon and the template id must be present even when null, and a
 * plant without devices needs an empty array. Creating and changing both answer in this shape.
 */
export const assetResponse = z.object({
  id: z.number().int(),
  label: z.string(),
  type: z.string(),
  lat: z.number().nullable(),
  lon: z.number().nullable(),
  protocol_template_id: z.number().int().nullable(),
  devices: z.array(deviceResponse),
});

export function assetRoutes(app: Api, ctx: AppContext): void {
  const user = { onRequest: ctx.guards.requireUser };
  const ofCustomer = idParams(AssetTexts.customerNotFound);
  const ofAsset = idParams(AssetTexts.assetNotFound);
  const ofDevice = idParams(AssetTexts.deviceNotFound);
  // Creating does not look up the parent first. A refused reference is mapped to a 404 naming the
  // parent: the customer for a plant, the plant for a device.
  const assets = crud(ctx, { notFound: AssetTexts.assetNotFound, foreignKey: new HttpError(404, AssetTexts.customerNotFound) });
  const devices = crud(ctx, { notFound: AssetTexts.deviceNotFound, foreignKey: new HttpError(404, AssetTexts.assetNotFound) });

  app.post('/customers/:id/assets', { ...user, schema: { params: ofCustomer, body: createAssetBody, response: { 201: assetResponse } } },
    (request, reply) => assets.create(reply, (trx) => assetStore.insert(trx, request.params.id, request.body, ctx.now())));

  app.patch('/assets/:id', { ...user, schema: { params: ofAsset, body: patchAssetBody, response: { 200: assetResponse } } },
    (request) => assets.change(async (trx) => {
      // The loose comparison skips the lookup for both an omitted id and null, which removes the
      // template. An unknown id gives 400 before the update runs, inside the same transaction, so
      // it is not reported as a missing customer.
      const templateId = request.body.protocol_template_id;
      if (templateId != null && !(await templateStore.exists(trx, templateId))) throw new HttpError(400, AssetTexts.templateNotFound);
      return assetStore.update(trx, request.params.id, request.body, ctx.now());
    }));

  app.delete('/assets/:id', { ...user, schema: { params: ofAsset } },
    (request, reply) => assets.remove(reply, (trx) => assetStore.delete(trx, request.params.id)));

  app.post('/assets/:id/devices', { ...user, schema: { params: ofAsset, body: createDeviceBody, response: { 201: deviceResponse } } },
    (request, reply) => devices.create(reply, (trx) => deviceStore.insert(trx, request.params.id, request.body, ctx.now())));

  // The device is addressed by its own id alone, and its body names no other row, so no lookup
  // precedes the update.
  app.patch('/devices/:id', { ...user, schema: { params: ofDevice, body: patchDeviceBody, response: { 200: deviceResponse } } },
    (request) => devices.change((trx) => deviceStore.update(trx, request.params.id, request.body, ctx.now())));

  app.delete('/devices/:id', { ...user, schema: { params: ofDevice } },
    (request, reply) => devices.remove(reply, (trx) => deviceStore.delete(trx, request.params.id)));
}
