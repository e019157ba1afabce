// The template editor's rows and the body it sends; keys are never sent, the server
// assigns them.
import { fieldKind, type FieldKind, type ProtocolTemplate } from './protocol';

export interface FieldRowDraft {
  readonly label: string;
  readonly type: FieldKind;
  /** Kept while the row is switched to another type, sent only for "number". */
  readonly unit: string;
}

export interface TemplateWriteField {
  readonly label: string;
  readonly type: FieldKind;
  readonly unit?: string;
}

export interface TemplateWriteBody {
  readonly name: string;
  readonly applies_to: string;
  readonly fields: readonly TemplateWriteField[];
}

export const TEMPLATE_INCOMPLETE = 'Name und mindestens ein Feld angeben';

export function newFieldRow(): FieldRowDraft {
  return { label: '', type: 'bool', unit: '' };
}

/**
 * The rows the editor opens with: one per field, or one empty row for a new template. A
 * type the editor does not offer becomes "text", the way the protocol form shows it.
 */
export function initialRows(template: ProtocolTemplate | null): readonly FieldRowDraft[] {
  if (template === null || template.fields.length === 0) return [newFieldRow()];
  return template.fields.map((f) => ({ label: f.label, type: fieldKind(f.type), unit: f.unit }));
}

/** Rows can be removed while there are at least two. */
export function canRemoveRow(rows: readonly FieldRowDraft[]): boolean {
  return rows.length >= 2;
}

export function removeRow(rows: readonly FieldRowDraft[], index: number): readonly FieldRowDraft[] {
  if (!canRemoveRow(rows) || index < 0 || index >= rows.length) return rows;
  return [...rows.slice(0, index), ...rows.slice(index + 1)];
}

export function addRow(rows: readonly FieldRowDraft[]): readonly FieldRowDraft[] {
  return [...rows, newFieldRow()];
}

/** The create/update body, or the validation message when name or every label is blank. */
export function templateWriteBody(name: string, appliesTo: string, rows: readonly FieldRowDraft[]): TemplateWriteBody | { readonly error: string } {
  const fields: TemplateWriteField[] = [];
  for (const row of rows) {
    const label = row.label.trim();
    if (label === '') continue;
    const unit = row.unit.trim();
    fields.push(row.type === 'number' && unit !== '' ? { label, type: row.type, unit } : { label, type: row.type });
  }
  const trimmedName = name.trim();
  if (trimmedName === '' || fields.length === 0) return { error: TEMPLATE_INCOMPLETE };
  return { name: trimmedName, applies_to: appliesTo, fields };
}
