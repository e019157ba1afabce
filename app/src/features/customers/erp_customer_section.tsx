// "Angebote & Rechnungen" in the customer file: the customer's offers and invoices kept by the
// office part, and the archive of imported invoice files, each shared as a PDF. The section
// takes no space while it loads, and none when the office part is not set up or cannot be read.
import React, { useCallback, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { IconButton, List, Text, useTheme } from 'react-native-paper';

import { showMessage } from '../../core/messages';
import { shareFile, sharePdf } from '../../core/pdf_share';
import { BrandColors, useRuntimeBrand } from '../../core/runtime_brand';
import { errorText } from '../../core/text_form';
import { useLoad } from '../../core/use_load';
import { formatDate, formatEuro, type ErpArchiveFile, type ErpDocument } from '../../data/models/erp';
import type { ErpRepository } from '../../data/repositories/erp_repository';

type OfficeKind = 'proposals' | 'invoices';

/** The customer's offers, invoices and archived files. */
interface _ErpData {
  readonly proposals: readonly ErpDocument[];
  readonly invoices: readonly ErpDocument[];
  readonly files: readonly ErpArchiveFile[];
}

const WORD: Record<OfficeKind, string> = { proposals: 'Angebot', invoices: 'Rechnung' };

export function isEmptyErpData(d: _ErpData): boolean {
  return d.proposals.length === 0 && d.invoices.length === 0 && d.files.length === 0;
}

/** Title of a document row: its number, or the word for its kind, " · " and the gross total. */
export function documentTitle(kind: OfficeKind, d: ErpDocument): string {
  return `${d.ref === '' ? WORD[kind] : d.ref} · ${formatEuro(d.totalGross)}`;
}

/** File name a document's PDF is shared under: its number, or the word, "_" and the id. */
export function documentPdfName(kind: OfficeKind, d: ErpDocument): string {
  return d.ref === '' ? `${WORD[kind]}_${d.id}` : d.ref;
}

/** An archive file is shared under its name without ".pdf" (the sharing adds it back once). */
export function archivePdfName(name: string): string {
  return name.split('.pdf').join('');
}

// The archive also keeps imported spreadsheets; they keep their own name and type.
const SPREADSHEET_TYPES: Readonly<Record<string, string>> = {
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  xlsm: 'application/vnd.ms-excel.sheet.macroEnabled.12',
};

/** The MIME type an archive file is shared with when it is not a PDF; null for a PDF. */
export function archiveSpreadsheetType(name: string): string | null {
  const extension = name.toLowerCase().split('.').pop() ?? '';
  return SPREADSHEET_TYPES[extension] ?? null;
}

async function _load(repository: ErpRepository, customerId: number): Promise<_ErpData | null> {
  try {
    if (!(await repository.status()).configured) return null;
    const proposals = await repository.documents('proposals', { customerId });
    const invoices = await repository.documents('invoices', { customerId });
    const files = await repository.customerFiles(customerId);
    return { proposals, invoices, files };
  } catch {
    // The section never shows a failure: it stays away.
    return null;
  }
}

export interface ErpCustomerSectionProps {
  erp: ErpRepository;
  customerId: number;
}

export function ErpCustomerSection({ erp, customerId }: ErpCustomerSectionProps): ReactNode {
  const theme = useTheme();
  useRuntimeBrand(); // drawn again in a new brand colour
  const _data = useLoad(useCallback(() => _load(erp, customerId), [erp, customerId]));

  if (_data.state !== 'loaded' || _data.value === null) return null;
  const data = _data.value;

  const fail = (e: unknown): void => showMessage(errorText(e), { tone: 'error' });
  const share = (download: () => Promise<Uint8Array>, name: string, text: string): void => {
    sharePdf(download, name, text).catch(fail);
  };
  const primary = BrandColors.primary;
  const pdfIcon = (props: { color: string; style?: object }) => <List.Icon {...props} icon="file-pdf-box" />;

  const documentRow = (kind: OfficeKind, d: ErpDocument): ReactNode => (
    <List.Item
      key={`${kind}-${d.id}`}
      title={documentTitle(kind, d)}
      description={`${formatDate(d.date)} · ${d.status}`}
      left={(props) => <List.Icon {...props} color={primary} icon={kind === 'proposals' ? 'format-quote-close' : 'receipt'} />}
      right={pdfIcon}
      onPress={() => share(() => erp.documentPdf(kind, d.id), documentPdfName(kind, d), `${WORD[kind]} ${d.ref}`)}
      style={styles.dense}
      testID={`erp-${kind}-${d.id}`}
    />
  );

  return (
    <View style={styles.section} testID="erp-section">
      <View style={styles.headingRow}>
        <Text variant="titleMedium" style={styles.heading}>
          Angebote & Rechnungen
        </Text>
        <IconButton icon="refresh" accessibilityLabel="Aktualisieren" onPress={() => void _data.reload()} testID="erp-section-refresh" />
      </View>
      {isEmptyErpData(data) ? <Text variant="bodyMedium">Noch keine Belege vorhanden.</Text> : null}
      {data.proposals.map((d) => documentRow('proposals', d))}
      {data.invoices.map((d) => documentRow('invoices', d))}
      {data.files.length > 0 ? (
        <>
          <Text variant="labelMedium" style={[styles.archive, { color: theme.colors.onSurfaceVariant }]}>
            Archiv (importierte Rechnungen)
          </Text>
          {data.files.map((file, i) => {
            const name = file.name;
            return (
              <List.Item
                key={`file-${i}`}
                title={name}
                left={(props) => <List.Icon {...props} color={primary} icon="folder-zip" />}
                right={pdfIcon}
                onPress={() => {
                  const download = (): Promise<Uint8Array> => erp.customerFile(customerId, name);
                  const spreadsheet = archiveSpreadsheetType(name);
                  if (spreadsheet === null) share(download, archivePdfName(name), `Rechnung ${name}`);
                  else shareFile(download, name, spreadsheet, `Rechnung ${name}`).catch(fail);
                }}
                style={styles.dense}
                testID={`erp-file-${i}`}
              />
            );
          })}
        </>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  section: { marginTop: 24 },
  headingRow: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  heading: { flex: 1 },
  archive: { marginTop: 12, marginBottom: 4 },
  dense: { paddingVertical: 0 },
});
