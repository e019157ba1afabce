// Editing a stored draft: every change is its own call, then the draft is read again, so the
// totals shown are always the server's. A released document only shows that it is fixed.
import React, { useCallback, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Button, Card, Divider, Icon, IconButton, List, Text } from 'react-native-paper';

import { showDialog } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { Dialog } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import { ErpLine, formatEuro, type ErpDocumentDetail, type ErpDocumentLine } from '../../data/models/erp';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import { LoadView } from '../../widgets/load_view';
import { NO_LINES_TEXT, PaymentTermMenu, PositionsHeading, ServiceDateTile, type PickedDate } from './office_parts';
import { COLORS, draftLineSubtitle, withOpacity } from './office_texts';
import { PositionDialog } from './position_dialog';

export interface EntwurfBearbeitenPageProps {
  repository: ErpRepository;
  /** "proposals" or "invoices". */
  path: string;
  id: number;
  /** The document's ref, or the kind's singular when it has none. */
  title: string;
}

/**
 * Holds every write of the draft. Editor only draws the loaded detail and calls back; each
 * callback ends in _aendern, which sends the one change and starts a fresh read. Discarding goes
 * its own way, because afterwards there is no draft left to read.
 */
export function EntwurfBearbeitenPage({ repository, path, id, title }: EntwurfBearbeitenPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  // useCallback keeps the loader's identity stable between renders; it changes only with
  // repository, path or id, that is, when another document is meant.
  const detail = useLoad(useCallback(() => repository.detail(path, id), [repository, path, id]));
  // One action shared by all changes, including the discard, so a single busy flag can disable the
  // controls while any of them is under way.
  const change = useAction({ failure: 'message' });
  const busy = change.busy;
  // The last pick made on this page, not a value from the loaded detail. It stays null until the
  // user picks, and the tile then shows its "unverändert" text.
  const [serviceDate, setServiceDate] = useState<PickedDate | null>(null);
  // What the menu displays, starting at 14 and not filled from the loaded detail. Nothing is sent
  // for it until a term is chosen.
  const [paymentDays, setPaymentDays] = useState(14);

  // Common path of every edit except the discard: run the call, start the reload, report success.
  // The call comes in as a function so that it starts inside change.run and not before it.
  const _aendern = (call: () => Promise<unknown>, message: string): Promise<void> =>
    change.run(async () => {
      // Awaited first, so the reload reads the state after the change. If the call rejects,
      // neither the reload nor the success message is reached, and the error goes to change.run.
      await call();
      // Not awaited: the action ends once the change itself is through, while the new totals are
      // still being read.
      void detail.reload();
      // The page may have been left during the call, and its success message should not then
      // appear elsewhere.
      if (mounted.current) showMessage(message);
    });

  // Adds or changes a position, depending on whether a line is given. The dialog only collects the
  // values; the request is sent here, after it has closed.
  const _positionBearbeiten = async (line?: ErpDocumentLine): Promise<void> => {
    // Asked at the moment of the press, whereas busy is the value from the last render. It stops a
    // dialog from opening while another change is still running.
    if (change.running()) return;
    // The dialog is prefilled with an ErpLine built from description, quantity and unit price. The
    // id is not part of it, so it is taken from line again when the update is sent. For a new
    // position no vorgabe is passed at all.
    const vorgabe = line ? ErpLine.create(line.description, line.qty, line.unitPrice) : undefined;
    const entered = await PositionDialog.zeigen(nav, repository, vorgabe ? { vorgabe } : {});
    // Ends without a request when the dialog returned nothing or the page was left while it was
    // open.
    if (!entered || !mounted.current) return;
    // The id of the line tapped decides which position is overwritten; only the three entered
    // values come from the dialog.
    if (line) await _aendern(() => repository.updateLine(path, id, line.id, entered.description, entered.qty, entered.unitPrice), 'Position geändert');
    else await _aendern(() => repository.addLine(path, id, entered.description, entered.qty, entered.unitPrice), 'Position angelegt');
  };

  // Asks first, then deletes the whole draft and leaves the page. It calls change.run directly
  // instead of _aendern, whose reload would ask for a document that has just been deleted.
  const _verwerfen = async (): Promise<void> => {
    const ok = await showDialog<boolean>((close) => (
      <>
        <Dialog.Title>Entwurf verwerfen?</Dialog.Title>
        <Dialog.Content>
          <Text>Der Entwurf wird gelöscht. Das lässt sich nicht rückgängig machen.</Text>
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={() => close(false)}>Abbrechen</Button>
          <Button mode="contained" buttonColor={COLORS.red700} onPress={() => close(true)} testID="draft-discard-confirm">
            Verwerfen
          </Button>
        </Dialog.Actions>
      </>
    ));
    // Only an explicit true from the red button goes on. Comparing with true, not just testing for
    // false, also covers a dialog that ends without either button's answer.
    if (ok !== true || !mounted.current) return;
    // Leaving is handed over as the close option, and pop(true) gives the page below a result by
    // which it can tell that the draft is gone.
    await change.run(() => repository.discardDraft(path, id), { close: () => nav.pop(true) });
  };

  // False while loading and after a failed load as well as for a released document, so the discard
  // action appears only once a draft is known to be editable. The state check also has to come
  // first, since value is read right after it.
  const editable = detail.state === 'loaded' && detail.value.editierbar;
  return (
    <Page
      title={`${title} bearbeiten`}
      actions={editable ? <PageAction icon="delete" label="Entwurf verwerfen" disabled={busy} onPress={() => void _verwerfen()} testID="draft-discard" /> : null}
    >
      <LoadView load={detail} failure="fehlerText" testID="draft">
        {(d) =>
          d.editierbar ? (
            <Editor
              detail={d}
              invoices={path === 'invoices'}
              busy={busy}
              serviceDate={serviceDate}
              paymentDays={paymentDays}
              onRefresh={() => void detail.reload()}
              onServiceDate={(picked) => {
                // Set before the request so that the tile shows the pick at once; the reloaded
                // detail does not feed this value. Only the picked date's wire form is sent.
                setServiceDate(picked);
                void _aendern(() => repository.updateHeader(path, d.id, { serviceDate: picked.wire }), 'Leistungszeitraum gesetzt');
              }}
              onPaymentDays={(days) => {
                // Kept locally for the menu, as with the service date. Choosing 30 sends a header
                // update with paymentDays 30 alone and, on success, reports "Zahlungsziel auf 30
                // Tage gesetzt".
                setPaymentDays(days);
                void _aendern(() => repository.updateHeader(path, d.id, { paymentDays: days }), `Zahlungsziel auf ${days} Tage gesetzt`);
              }}
              onLine={(line) => void _positionBearbeiten(line)}
              onDeleteLine={(line) => void _aendern(() => repository.deleteLine(path, d.id, line.id), 'Position entfernt')}
            />
          ) : (
            <Locked reference={d.ref} />
          )
        }
      </LoadView>
    </Page>
  );
}

/**
 * Takes the place of the whole Editor for a document that is not editierbar. It receives no
 * callbacks, so no change can be started from it.
 */
function Locked({ reference }: { reference: string }): ReactNode {
  return (
    <View style={styles.centre} testID="draft-locked">
      <Icon source="lock" size={48} color={COLORS.grey700} />
      <Text style={styles.lockedText}>
        {`Dieser Beleg ist festgeschrieben und trägt die Nummer ${reference}. Er lässt sich nicht mehr ändern.\n\nFür eine Korrektur einen neuen Beleg oder eine Gutschrift anlegen.`}
      </Text>
    </View>
  );
}

/**
 * Everything Editor shows or triggers comes through here; it keeps no state of its own, so a
 * reload simply redraws it with the new detail.
 */
interface EditorProps {
  detail: ErpDocumentDetail;
  /**
   * True only for the path "invoices"; the payment term menu is left out otherwise.
   */
  invoices: boolean;
  /**
   * Disables the date tile, the term menu, adding, and both tapping and deleting a line. Pulling
   * to refresh stays possible, as it only reads.
   */
  busy: boolean;
  serviceDate: PickedDate | null;
  paymentDays: number;
  onRefresh: () => void;
  onServiceDate: (picked: PickedDate) => void;
  onPaymentDays: (days: number) => void;
  /** Without a line: add one. */
  onLine: (line?: ErpDocumentLine) => void;
  onDeleteLine: (line: ErpDocumentLine) => void;
}

/**
 * Draws the sums exactly as they come in detail and adds nothing up itself. The gross row appears
 * only when it differs from net: net 100 and gross 119 give two rows, while 100 and 100 give only
 * the net row. With no lines the hint text is shown, and the sum row stays.
 */
function Editor({ detail, invoices, busy, serviceDate, paymentDays, onRefresh, onServiceDate, onPaymentDays, onLine, onDeleteLine }: EditorProps): ReactNode {
  const brand = useRuntimeBrand();
  return (
    <ScrollView contentContainerStyle={styles.column} refreshControl={<RefreshControl refreshing={false} onRefresh={onRefresh} />}>
      <Card mode="contained" style={[styles.card, { backgroundColor: withOpacity(brand.accent, 0.25) }]}>
        <List.Item title={detail.customerName} description={`Entwurf ${detail.ref} · noch ohne Nummer`} left={(p) => <List.Icon {...p} icon="account" />} />
      </Card>
      <ServiceDateTile picked={serviceDate} emptyText="unverändert (Belegdatum)" disabled={busy} onPick={onServiceDate} testID="draft-service-date" />
      {invoices ? <PaymentTermMenu days={paymentDays} disabled={busy} onChoose={onPaymentDays} testID="draft-payment" /> : null}
      <PositionsHeading onAdd={() => onLine()} disabled={busy} testID="draft-add-line" />
      {detail.lines.length === 0 ? <Text style={styles.noLines}>{NO_LINES_TEXT}</Text> : null}
      {detail.lines.map((line) => (
        <List.Item
          key={line.id}
          title={line.description}
          description={draftLineSubtitle(line.qty, line.unitPrice, line.vat)}
          disabled={busy}
          onPress={() => onLine(line)}
          right={() => (
            <View style={styles.lineEnd}>
              <Text style={styles.lineSum}>{formatEuro(line.totalNet)}</Text>
              <IconButton icon="delete" accessibilityLabel="Position entfernen" disabled={busy} onPress={() => onDeleteLine(line)} testID={`draft-line-delete-${line.id}`} />
            </View>
          )}
          testID={`draft-line-${line.id}`}
        />
      ))}
      <Divider style={styles.divider} />
      <View style={styles.sumRow}>
        <Text variant="bodyLarge" style={styles.grow}>
          Summe (netto)
        </Text>
        <Text style={styles.total} testID="draft-net">
          {formatEuro(detail.totalNet)}
        </Text>
      </View>
      {detail.totalGross !== detail.totalNet ? (
        <View style={styles.sumRow}>
          <Text variant="bodyLarge" style={styles.grow}>
            Summe (brutto)
          </Text>
          <Text testID="draft-gross">{formatEuro(detail.totalGross)}</Text>
        </View>
      ) : null}
      <Text variant="bodySmall" style={styles.note}>
        Position antippen zum Ändern. Freigeben — und damit die Nummer vergeben — geht in der Belegliste.
      </Text>
    </ScrollView>
  );
}

/**
 * In a sumRow, grow lets the label take the free width, which pushes the amounts to the right edge
 * so that net and gross line up.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  lockedText: { textAlign: 'center', marginTop: 16 },
  column: { padding: 16, paddingBottom: 48 },
  card: { marginBottom: 12 },
  noLines: { textAlign: 'center', marginVertical: 16 },
  lineEnd: { flexDirection: 'row', alignItems: 'center' },
  lineSum: { fontWeight: 'bold', fontSize: 15 },
  divider: { marginVertical: 8 },
  sumRow: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 6 },
  grow: { flex: 1 },
  total: { fontWeight: 'bold', fontSize: 16 },
  note: { color: COLORS.grey700, marginTop: 12, paddingHorizontal: 16 },
});
