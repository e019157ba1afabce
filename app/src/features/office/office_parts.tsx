// Pieces that the creation page and the draft editor share: the service-date tile with its
// picker, the payment-term menu and the heading of the positions.
import React, { useMemo, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, List, Text } from 'react-native-paper';

import { DatePickerModal } from '../../core/date_pickers';
import { useServices } from '../../core/services_context';
import { Menu } from '../../core/toolkit';
import { lokaleTeile } from '../../core/zeit';
import { PAYMENT_TERMS } from './office_texts';

const pad2 = (n: number): string => String(n).padStart(2, '0');

/** A picked calendar date as the server takes it: YYYY-MM-DD. */
export interface PickedDate {
  readonly wire: string;
  /** DD.MM.YYYY */
  readonly shown: string;
}

// The picker works with dates at midnight of the runtime's zone; its day, month and year are
// what the user picked.
function fromPicker(d: Date): PickedDate {
  return {
    wire: `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`,
    shown: `${pad2(d.getDate())}.${pad2(d.getMonth() + 1)}.${d.getFullYear()}`,
  };
}

function toPicker(wire: string): Date {
  const [y, m, d] = wire.split('-').map(Number);
  return new Date(y ?? 2020, (m ?? 1) - 1, d ?? 1);
}

export interface ServiceDateTileProps {
  picked: PickedDate | null;
  /** Subtitle while no date is picked. */
  emptyText: string;
  disabled?: boolean;
  onPick: (date: PickedDate) => void;
  testID: string;
}

/** "Leistungszeitraum": from 1 January 2020 to today plus 60 days; cancelling changes nothing. */
export function ServiceDateTile({ picked, emptyText, disabled, onPick, testID }: ServiceDateTileProps): ReactNode {
  const { clock } = useServices();
  const [open, setOpen] = useState(false);
  const today = lokaleTeile(clock.now());
  const dayKey = `${today.year}-${today.month}-${today.day}`;
  // Stable objects: the picker resets its own state when the dates it is given change.
  const range = useMemo(() => {
    const [y, m, d] = dayKey.split('-').map(Number) as [number, number, number];
    return { today: new Date(y, m - 1, d), validRange: { startDate: new Date(2020, 0, 1), endDate: new Date(y, m - 1, d + 60) } };
  }, [dayKey]);
  const preselected = useMemo(() => (picked ? toPicker(picked.wire) : range.today), [picked, range]);
  return (
    <>
      <List.Item
        title="Leistungszeitraum"
        description={picked?.shown ?? emptyText}
        left={(p) => <List.Icon {...p} icon="calendar" />}
        right={(p) => <List.Icon {...p} icon="calendar-edit" />}
        onPress={() => setOpen(true)}
        disabled={disabled}
        testID={testID}
      />
      <DatePickerModal
        mode="single"
        visible={open}
        date={preselected}
        validRange={range.validRange}
        onDismiss={() => setOpen(false)}
        onConfirm={({ date }) => {
          setOpen(false);
          if (date) onPick(fromPicker(date));
        }}
      />
    </>
  );
}

export interface PaymentTermMenuProps {
  days: number;
  disabled?: boolean;
  onChoose: (days: number) => void;
  testID: string;
}

/** The drop-down "Zahlungsziel": 0, 7, 10, 14 or 30 days. */
export function PaymentTermMenu({ days, disabled, onChoose, testID }: PaymentTermMenuProps): ReactNode {
  const [open, setOpen] = useState(false);
  const label = PAYMENT_TERMS.find((t) => t.days === days)?.label ?? `${days} Tage`;
  return (
    <View style={styles.term}>
      <Text variant="bodyLarge" style={styles.termLabel}>
        Zahlungsziel
      </Text>
      <Menu
        visible={open}
        onDismiss={() => setOpen(false)}
        anchor={
          <Button mode="outlined" icon="chevron-down" contentStyle={styles.termButton} onPress={() => setOpen(true)} disabled={disabled} testID={testID}>
            {label}
          </Button>
        }
      >
        {PAYMENT_TERMS.map((t) => (
          <Menu.Item
            key={t.days}
            title={t.label}
            onPress={() => {
              setOpen(false);
              onChoose(t.days);
            }}
            testID={`${testID}-${t.days}`}
          />
        ))}
      </Menu>
    </View>
  );
}

export function PositionsHeading({ onAdd, disabled, testID }: { onAdd: () => void; disabled?: boolean; testID: string }): ReactNode {
  return (
    <View style={styles.heading}>
      <Text variant="titleMedium" style={styles.headingText}>
        Positionen
      </Text>
      <Button mode="text" icon="plus" onPress={onAdd} disabled={disabled} testID={testID}>
        Position
      </Button>
    </View>
  );
}

export const NO_LINES_TEXT = 'Noch keine Positionen — „+ Position“ antippen';

const styles = StyleSheet.create({
  term: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16, paddingVertical: 8 },
  termLabel: { flex: 1 },
  termButton: { flexDirection: 'row-reverse' },
  heading: { flexDirection: 'row', alignItems: 'center', paddingLeft: 16, paddingRight: 8, marginTop: 16 },
  headingText: { flex: 1 },
});
