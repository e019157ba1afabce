// Demo data of the maintenance area: templates assigned to some plants, and one finished
// maintenance of a heat pump with a filed protocol per device.
import type { Seeder } from '../db/seeder.js';
import { FileStore } from '../files/file_store.js';
import { defaultBrand } from '../branding/colors.js';
import { assetStore } from '../customers/asset_store.js';
import { localDate } from '../time/zone.js';
import { protocolPdf } from './protocol_pdf.js';
import { assetTypeLabels, deviceRoleLabels } from './service.js';
import { readProtocolValues } from './values.js';
import { jobStore, protocolStore, templateStore } from './store.js';

/**
 * Fills the maintenance area with demo data from plants, customers, users and templates that are
 * already in the database, so it has to run after those exist. It first ties templates to plants,
 * then creates one job for a heat pump and, for each of its devices, stores a protocol, renders
 * its PDF and files it. Values pass through readProtocolValues as in a real save. Without a heat
 * pump, a template for it or a device, it stops before creating a job.
 */
const DAY_MS = 86_400_000;

export const maintenanceSeeder: Seeder = async ({ db, config, now }) => {
  const templates = await templateStore.list(db);
  // Takes the first match in the order templateStore.list returns, or undefined if no template has
  // that type.
  const byType = (type: string) => templates.find((t) => t.applies_to === type);
  const plants = await db.selectFrom('assets').select(['id', 'customer_id', 'type']).orderBy('id').execute();
  // The first plant of each standard type carries its template explicitly.
  for (const type of ['climate', 'heatpump']) {
    const plant = plants.find((p) => p.type === type);
    const template = byType(type);
    if (plant !== undefined && template !== undefined) {
      await db.updateTable('assets').set({ protocol_template_id: template.id }).where('id', '=', plant.id).execute();
    }
  }

  const heatpumps = plants.filter((p) => p.type === 'heatpump');
  // Prefers the second heat pump by id, as the first was given its template explicitly above; with
  // only one, that one is used.
  const plant = heatpumps[1] ?? heatpumps[0];
  const template = byType('heatpump');
  if (plant === undefined || template === undefined) return;
  const asset = await assetStore.byId(db, plant.id);
  const customer = await db.selectFrom('customers').select(['name', 'address', 'city']).where('id', '=', plant.customer_id).executeTakeFirstOrThrow();
  const tech = await db.selectFrom('users').select(['id', 'full_name']).where('username', '=', 'techniker1').executeTakeFirst();
  // Checked before the insert, so no finished job without protocols is left behind.
  if (asset === undefined || asset.devices.length === 0) return;

  // Everything is dated from twelve days before now: the job at that moment, the protocols and the
  // finish after it.
  const at = now() - 12 * DAY_MS;
  // Without the demo technician the job has no creator, and the protocols carry a generic name.
  const job = await jobStore.insert(db, { kind: 'maintenance', customer_id: plant.customer_id, asset_id: plant.id, notes: '', created_by: tech?.id ?? null }, at);
  const files = new FileStore(config.dataDir);
  const technician = tech?.full_name ?? 'Techniker';
  for (const [i, device] of asset.devices.entries()) {
    // Only bool and number fields get a value; other types stay out of the submission.
    const submitted: Record<string, unknown> = {};
    for (const f of template.fields) {
      if (f.type === 'bool') submitted[f.key] = true;
      else if (f.type === 'number') submitted[f.key] = f.unit === '°C' ? 35 + i * 5.5 : f.unit === 'h' ? 4120 : 1.5 + i * 0.3;
    }
    const values = readProtocolValues(template.fields, submitted);
    // A template whose fields reject these values stops the seeding with the message of the check.
    if (!values.ok) throw new Error(values.detail);
    // Protocols follow at half-hour steps: the first device at 30 minutes, the second at 60, ahead
    // of the finish at three hours.
    const performed = at + (i + 1) * 1_800_000;
    const row = await protocolStore.insert(db, { job_id: job.id, device, template_id: template.id, template_name: template.name, technician, performed_at: performed, lines: values.lines });
    // Needs the id of the inserted row, so the file name is added to the row afterwards.
    const pdf = await protocolPdf({
      brand: { name: defaultBrand.name, primary: defaultBrand.primary, logo: null },
      protocolId: row.id,
      templateName: template.name,
      customer: { name: customer.name, address: [customer.address, customer.city].filter((s) => s !== '').join(', ') },
      asset: { label: asset.label, typeLabel: assetTypeLabels[asset.type] ?? asset.type },
      device: { roleLabel: deviceRoleLabels[device.role] ?? device.role, model: device.model, serialNumber: device.serial_number },
      date: localDate(performed, config.firmTimezone),
      technician,
      lines: values.lines,
    });
    const file = await files.save(pdf, { maxBytes: 20 * 1024 * 1024, extension: 'pdf' });
    await protocolStore.setPdf(db, row.id, file.name);
  }
  await jobStore.setStatus(db, job.id, 'done', at + 3 * 3_600_000);
};
