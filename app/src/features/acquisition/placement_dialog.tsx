// Where one chosen device is to go and how many of it.
import React, { useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, TextInput } from 'react-native-paper';

import { showDialog, type Close } from '../../core/dialogs';
import { Dialog } from '../../core/toolkit';
import { CatalogItem } from '../../data/models/catalog_item';

export interface Placement {
  /**
   * Free text without outer spaces. It may be empty, since "Übernehmen" does not check it.
   */
  readonly placement: string;
  /**
   * A whole number from 1 upwards; the dialog sets no upper limit.
   */
  readonly quantity: number;
}

interface PlacementDialogProps {
  item: CatalogItem;
  /**
   * Called with a Placement to accept, or without an argument to cancel.
   */
  close: Close<Placement>;
}

/**
 * Text and quantity live in this component until a button passes them to close, so cancelling
 * leaves nothing behind.
 */
export function PlacementDialog({ item, close }: PlacementDialogProps): ReactNode {
  const [placement, setPlacement] = useState('');
  // Minus is disabled at 1 and also clamps with Math.max, which covers a second press before the
  // redraw: from 2, two quick presses give 1 and then 1 again, not 0.
  const [quantity, setQuantity] = useState(1);
  return (
    <>
      <Dialog.Title>{CatalogItem.displayName(item)}</Dialog.Title>
      <Dialog.Content>
        <TextInput
          label="Wohin? (z. B. Wohnzimmer, Wand Süd)"
          value={placement}
          onChangeText={setPlacement}
          autoCapitalize="sentences"
          autoFocus
          testID="placement-text"
        />
        <View style={styles.quantity}>
          <IconButton
            icon="minus"
            mode="outlined"
            disabled={quantity <= 1}
            onPress={() => setQuantity((q) => Math.max(1, q - 1))}
            accessibilityLabel="Weniger"
            testID="placement-minus"
          />
          <Text variant="titleMedium" testID="placement-quantity">{`${quantity} Stück`}</Text>
          <IconButton icon="plus" mode="outlined" onPress={() => setQuantity((q) => q + 1)} accessibilityLabel="Mehr" testID="placement-plus" />
        </View>
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} testID="placement-cancel">
          Abbrechen
        </Button>
        <Button onPress={() => close({ placement: placement.trim(), quantity })} testID="placement-ok">
          Übernehmen
        </Button>
      </Dialog.Actions>
    </>
  );
}

/** The placement text (trimmed) and the quantity, or undefined on "Abbrechen". */
export function showPlacementDialog(item: CatalogItem): Promise<Placement | undefined> {
  // The close function supplied by showDialog goes straight into the component, and what a button
  // hands to it becomes the result of the promise. The item is used for the title alone.
  return showDialog<Placement>((close) => <PlacementDialog item={item} close={close} />);
}

const styles = StyleSheet.create({
  quantity: { flexDirection: 'row', alignItems: 'center', justifyContent: 'center', marginTop: 12, gap: 8 },
});
