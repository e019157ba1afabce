// View pieces shared by the property pages: label-value rows, section titles, dense info rows
// and the traffic-light colours of deadlines and balances.
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { List, Text, useTheme, type MD3Theme } from 'react-native-paper';

import type { Periode } from '../../data/models/immobilien';

export const ORANGE = '#EF6C00';
export const GREEN = '#388E3C';

/** One row: the label in the hint colour in a column 140 wide, the value in the rest (wrapping). */
export function Wertzeile({ label, value, testID }: { label: string; value: string; testID?: string }): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.wertzeile} testID={testID}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.value}>{value}</Text>
    </View>
  );
}

export function Abschnitt({ title }: { title: string }): ReactNode {
  return (
    <Text variant="titleSmall" style={styles.abschnitt} accessibilityRole="header">
      {title}
    </Text>
  );
}

/** A dense info row; with a subtitle it takes up to three lines. */
export function InfoZeile({ title, subtitle, testID }: { title: string; subtitle?: string; testID?: string }): ReactNode {
  return (
    <List.Item
      style={styles.dicht}
      title={title}
      description={subtitle}
      descriptionNumberOfLines={subtitle === undefined ? undefined : 2}
      left={(props) => <List.Icon {...props} icon="information-outline" />}
      testID={testID}
    />
  );
}

export type Fristlage = 'abgelaufen' | 'draengt' | 'ruhig';

export function fristlage(p: Periode): Fristlage {
  if (p.tageBisFrist !== null && p.tageBisFrist < 0) return 'abgelaufen';
  return p.draengt ? 'draengt' : 'ruhig';
}

export function fristFarbe(lage: Fristlage, theme: MD3Theme): string {
  return lage === 'abgelaufen' ? theme.colors.error : lage === 'draengt' ? ORANGE : GREEN;
}

/** Orange when the tenant pays, green when money goes back, the hint colour when even. */
export function saldoFarbe(saldo: number, theme: MD3Theme): string {
  return saldo > 0 ? ORANGE : saldo < 0 ? GREEN : theme.colors.onSurfaceVariant;
}

const styles = StyleSheet.create({
  wertzeile: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 5 },
  label: { width: 140 },
  dicht: { paddingVertical: 2 },
  value: { flex: 1 },
  abschnitt: { fontWeight: 'bold', marginTop: 20, marginBottom: 6, marginHorizontal: 16 },
});
