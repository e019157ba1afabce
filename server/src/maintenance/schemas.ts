// Request bodies of the maintenance area, for the routes to declare. Texts are trimmed;
// messages are German and name the field.
import { z } from 'zod';
import { oneLine, refId, requiredLine, wireValue } from '../http/fields.js';
import { appliesToValues, fieldTypes, type FieldDraft } from './templates.js';
import { SHARE_DAYS_MAX } from './share.js';

export const MaintenanceTexts = {
  templateNameMissing: 'Name der Vorlage fehlt',
  appliesToMissing: 'Anlagentyp der Vorlage fehlt',
  appliesToUnknown: 'Anlagentyp der Vorlage ist unbekannt',
  fieldsMissing: 'Die Vorlage braucht mindestens ein Feld.',
  tooManyFields: 'Eine Vorlage hat höchstens 100 Felder.',
  fieldLabelMissing: 'Bezeichnung eines Feldes fehlt',
  fieldTypeMissing: 'Feldtyp fehlt',
  fieldTypeUnknown: 'Feldtyp ist unbekannt',
  badDays: `Gültigkeit muss eine ganze Zahl von 1 bis ${SHARE_DAYS_MAX} Tagen sein.`,
} as const;

export const MAX_TEMPLATE_FIELDS = 100;

const fieldBody = z.object({
  label: requiredLine('Bezeichnung', MaintenanceTexts.fieldLabelMissing),
  type: wireValue(fieldTypes, MaintenanceTexts.fieldTypeMissing, MaintenanceTexts.fieldTypeUnknown),
  unit: oneLine('Einheit', 20).nullable().optional(),
}).transform((f): FieldDraft => ({
  label: f.label,
  type: f.type,
  // A unit belongs to measurements only; an empty one is none.
  unit: f.type === 'number' && f.unit != null && f.unit !== '' ? f.unit : null,
}));

/** POST /protocol-templates and PATCH /protocol-templates/<id>: always the complete field list; keys sent are ignored. */
export const templateWriteBody = z.object({
  name: requiredLine('Name', MaintenanceTexts.templateNameMissing, 120),
  applies_to: wireValue(appliesToValues, MaintenanceTexts.appliesToMissing, MaintenanceTexts.appliesToUnknown),
  fields: z.array(fieldBody, { error: MaintenanceTexts.fieldsMissing })
    .min(1, { error: MaintenanceTexts.fieldsMissing })
    .max(MAX_TEMPLATE_FIELDS, { error: MaintenanceTexts.tooManyFields }),
});

/** POST /jobs/<id>/protocols; `fields` is read against the template by readProtocolValues. */
export const protocolSaveBody = z.object({
  device_id: refId(),
  template_id: refId(),
  fields: z.record(z.string(), z.unknown()).default({}),
});

/** POST /jobs/<id>/share */
export const shareBody = z.object({
  days: z.number({ error: MaintenanceTexts.badDays }).int({ error: MaintenanceTexts.badDays })
    .min(1, { error: MaintenanceTexts.badDays }).max(SHARE_DAYS_MAX, { error: MaintenanceTexts.badDays }).default(14),
});

export const maintenanceLabels: Record<string, string> = {
  name: 'Name', applies_to: 'Anlagentyp', fields: 'Felder', device_id: 'Gerät', template_id: 'Vorlage', days: 'Gültigkeit',
};
