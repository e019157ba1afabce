// One position entered by hand or taken from the product list. Picking a product opens the
// product page; the dialog steps aside meanwhile and comes back with every input kept.
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { showDialog, type Close } from '../../core/dialogs';
import { parseMoneyInput } from '../../core/money_input';
import type { Navigator } from '../../core/navigator';
import { Dialog } from '../../core/toolkit';
import { ErpLine, euroNumber, type ErpProduct } from '../../data/models/erp';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import { _alsText, _lesen } from './office_texts';
import { ProductsPage } from './products_page';

/**
 * What the user has typed, kept as raw text so that unfinished or invalid input survives a trip to
 * the product page.
 */
interface Fields {
  description: string;
  qty: string;
  price: string;
  /**
   * Undefined for a line written by hand. Typing in the form never changes it, so a picked product
   * stays linked when its description or price is edited.
   */
  productId: number | undefined;
}

/**
 * The two ways the form closes with a value: a finished line, or the current fields when the user
 * wants the product list. Cancelling closes without a value.
 */
type Outcome = { line: ErpLine } | { pick: Fields };

/**
 * A new position starts with quantity "1" and no price. An existing one is written back as text
 * the checks can read again: quantity 2.5 becomes "2,50", price 12 becomes "12,00".
 */
function initialFields(vorgabe: ErpLine | undefined): Fields {
  return {
    description: vorgabe?.description ?? '',
    qty: _alsText(vorgabe?.qty ?? 1, 0),
    price: vorgabe ? _alsText(vorgabe.unitPrice, 2) : '',
    productId: vorgabe?.productId,
  };
}

/** What is wrong with each field, null where it is fine. */
interface Hints {
  description: string | null;
  qty: string | null;
  price: string | null;
}

/**
 * Reads all three fields at once and builds the line only if each one passes. " Rohr ", "2,5" and
 * "12,50" give a trimmed description, qty 2.5 and 1250 cents, so the line gets the price 12.5. qty
 * and priceCents are returned separately, so the sum can show while the description is still
 * empty.
 */
function check(f: Fields): { line: ErpLine | null; hints: Hints; qty: number | null; priceCents: number | null } {
  const description = f.description.trim();
  const qty = _lesen(f.qty);
  const price = parseMoneyInput(f.price);
  const hints: Hints = {
    description: description === '' ? 'Beschreibung fehlt' : null,
    qty: qty === null || qty <= 0 ? 'Die Menge muss eine Zahl größer als 0 sein.' : null,
    price: price.ok ? null : price.error,
  };
  // An empty qty hint means qty is a positive number, but the type checker cannot see that link,
  // hence the second test of qty below.
  const ok = hints.description === null && hints.qty === null && price.ok;
  return {
    line: ok && qty !== null && price.ok ? ErpLine.create(description, qty, price.cents / 100, f.productId) : null,
    hints,
    qty,
    priceCents: price.ok ? price.cents : null,
  };
}

/** The line the fields make, or null while "Übernehmen"/"Hinzufügen" is refused. */
export function lineOf(f: Fields): ErpLine | null {
  return check(f).line;
}

/**
 * Runs form and product page in turn until the form yields a line or is cancelled.
 */
export const PositionDialog = Object.freeze({
  /** The entered position, or undefined when cancelled. */
  async zeigen(nav: Navigator, repository: ErpRepository, opts: { vorgabe?: ErpLine } = {}): Promise<ErpLine | undefined> {
    const changing = opts.vorgabe !== undefined;
    let fields = initialFields(opts.vorgabe);
    for (;;) {
      // A constant per turn: the callback must hold this turn's fields, while the outer variable
      // is reassigned further down.
      const start = fields;
      const outcome = await showDialog<Outcome>((close) => <PositionForm initial={start} changing={changing} close={close} />);
      // Has to come before the `in` test, which throws on undefined.
      if (outcome === undefined) return undefined;
      if ('line' in outcome) return outcome.line;
      // Stored before the page opens, so that leaving it without a product brings the form back
      // with the same input.
      fields = outcome.pick;
      const product = await nav.push<ErpProduct>(<ProductsPage repository={repository} pick />);
      // The product replaces description, price and id; the quantity typed before stays.
      if (product) fields = { ...fields, description: product.label, price: _alsText(product.price, 2), productId: product.id };
    }
  },
});

function PositionForm({ initial, changing, close }: { initial: Fields; changing: boolean; close: Close<Outcome> }): ReactNode {
  const [f, setF] = useState(initial);
  // productId is not among the accepted keys. The updater form builds on the latest state, so one
  // field's change does not overwrite another's.
  const set = (key: 'description' | 'qty' | 'price') => (text: string) => setF((old) => ({ ...old, [key]: text }));
  // Hints show once "Übernehmen"/"Hinzufügen" was pressed, and follow the typing from then on.
  const [tried, setTried] = useState(false);
  // Worked out anew on each render, so hints, sum and the line to hand over all belong to the text
  // now in the fields. "2,5" at "12,50" gives 2.5 * 1250 / 100 = 31.25.
  const { line, hints, qty, priceCents } = check(f);
  const hint = (key: keyof Hints): ReactNode =>
    tried && hints[key] !== null ? (
      <HelperText type="error" testID={`position-${key}-hint`}>
        {hints[key]}
      </HelperText>
    ) : null;
  return (
    <>
      <Dialog.Title>{changing ? 'Position ändern' : 'Position hinzufügen'}</Dialog.Title>
      <Dialog.Content>
        <Button mode="outlined" icon="package-variant-closed" onPress={() => close({ pick: f })} style={styles.pick} testID="position-pick">
          Aus Materialliste wählen
        </Button>
        <TextInput
          label="Beschreibung *"
          value={f.description}
          onChangeText={set('description')}
          autoCapitalize="sentences"
          autoFocus={!changing && initial.description === ''}
          error={tried && hints.description !== null}
          style={styles.field}
          testID="position-description"
        />
        {hint('description')}
        <View style={styles.row}>
          <View style={styles.half}>
            <TextInput label="Menge *" value={f.qty} onChangeText={set('qty')} keyboardType="decimal-pad" error={tried && hints.qty !== null} style={styles.field} testID="position-qty" />
            {hint('qty')}
          </View>
          <View style={styles.half}>
            <TextInput label="Einzelpreis € *" value={f.price} onChangeText={set('price')} keyboardType="decimal-pad" error={tried && hints.price !== null} style={styles.field} testID="position-price" />
            {hint('price')}
          </View>
        </View>
        {qty !== null && priceCents !== null ? (
          <Text style={styles.sum} testID="position-sum">
            Zeilensumme {euroNumber((qty * priceCents) / 100)} €
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} testID="position-cancel">
          Abbrechen
        </Button>
        <Button
          mode="contained"
          onPress={() => {
            // The button stays pressable with invalid input, because this press is what makes the
            // hints appear.
            setTried(true);
            // With a null line the form simply stays open.
            if (line) close({ line });
          }}
          testID="position-ok"
        >
          {changing ? 'Übernehmen' : 'Hinzufügen'}
        </Button>
      </Dialog.Actions>
    </>
  );
}

const styles = StyleSheet.create({
  pick: { marginBottom: 12 },
  field: { marginBottom: 8 },
  row: { flexDirection: 'row', gap: 8 },
  half: { flex: 1 },
  sum: { textAlign: 'right', fontWeight: '600', marginTop: 4 },
});
