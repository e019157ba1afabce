/*
 * Loads one fleet object with its inspection plan and its proofs and draws them as a single
 * scrolling record. Three repository answers are gathered into one Akte, which LoadView passes to
 * AkteAnsicht once it is there; the page title and the floating button read the same loaded value.
 * A proof that was recorded successfully is not added to the list locally: the whole Akte is
 * reloaded, so list and count come from the repository again.
 */
import React, { useCallback, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View, type RefreshControlProps } from 'react-native';
import { List, Text, useTheme } from 'react-native-paper';

import { useMounted } from '../../core/navigator';
import { Page } from '../../core/page';
import { useLoad } from '../../core/use_load';
import { neuesteZuerst, type Pruefart, type Pruefobjekt, type Pruefung } from '../../data/models/fuhrpark';
import type { FuhrparkRepository } from '../../data/repositories/fuhrpark_repository';
import { LoadView } from '../../widgets/load_view';
import { nachweisErfassen } from './nachweis_formular';
import { DEEP_PURPLE, ergebnisSymbol, nachweisTitel, nachweisUntertitel, planUntertitel, stammdaten } from './fuhrpark_texts';

export interface PruefobjektPageProps {
  repository: FuhrparkRepository;
  id: number;
}

/**
 * The three answers travel as one value, so the view never has to draw a plan without its object
 * or proofs without their plan.
 */
interface Akte {
  readonly objekt: Pruefobjekt;
  readonly plan: readonly Pruefart[];
  /** Newest first, undated last. */
  readonly pruefungen: readonly Pruefung[];
}

/** One object of the fleet: master data, inspection plan and proofs; "Nachweis" records one more. */
export function PruefobjektPage({ repository, id }: PruefobjektPageProps): ReactNode {
  const mounted = useMounted();
  // The callback keeps its identity until repository or id changes, so a plain re-render does not
  // hand useLoad a new loader.
  const akte = useLoad(
    useCallback(async (): Promise<Akte> => {
      // The three calls start together instead of waiting for each other. If one rejects, the
      // whole load rejects, so failing proofs also keep the master data off the screen.
      const [objekt, plan, pruefungen] = await Promise.all([repository.objekt(id), repository.pruefplan(id), repository.pruefungen(id)]);
      // Sorting happens here, once per load, because AkteAnsicht numbers its rows by position and
      // relies on this order.
      return { objekt, plan, pruefungen: neuesteZuerst(pruefungen) };
    }, [repository, id]),
  );

  // Null until a load has succeeded; the title then falls back to "Fuhrpark" and the button is
  // left out.
  const loaded = akte.state === 'loaded' ? akte.value : null;
  const _nachweis = async (a: Akte): Promise<void> => {
    // The mounted check has to come after the await: the page may have been left while the form
    // was open. A falsy result from the form skips the reload.
    if ((await nachweisErfassen(repository, a.objekt.id, a.plan)) && mounted.current) void akte.reload();
  };

  // The button needs at least one plan entry, since the plan is what the form receives. With an
  // empty plan AkteAnsicht shows an explanatory row instead.
  return (
    <Page
      title={loaded?.objekt.displayName ?? 'Fuhrpark'}
      fab={
        loaded !== null && loaded.plan.length > 0
          ? { icon: 'clipboard-check', label: 'Nachweis erfassen', text: 'Nachweis', onPress: () => void _nachweis(loaded), testID: 'pruefobjekt-nachweis' }
          : undefined
      }
    >
      <LoadView load={akte} failure="erneut" pullToRefresh testID="pruefobjekt">
        {(a, refreshControl) => <AkteAnsicht akte={a} refreshControl={refreshControl} />}
      </LoadView>
    </Page>
  );
}

function AkteAnsicht({ akte, refreshControl }: { akte: Akte; refreshControl: React.ReactElement<RefreshControlProps> | undefined }): ReactNode {
  const theme = useTheme();
  const { objekt, plan, pruefungen } = akte;
  return (
    <ScrollView refreshControl={refreshControl} contentContainerStyle={styles.list} testID="pruefobjekt-akte">
      <Abschnitt titel="Stammdaten" />
      {stammdaten(objekt).map(([label, wert]) => (
        <Zeile key={label} label={label} wert={wert} />
      ))}

      <Abschnitt titel="Prüfplan" />
      {plan.length === 0 ? (
        <List.Item
          title="Keine Prüfart zugeordnet"
          description="Ohne Prüfplan entstehen für dieses Objekt keine Fristen — es fällt also nicht auf, wenn ein Nachweis fehlt. Zuordnung erfolgt am Rechner."
          descriptionNumberOfLines={3}
          left={(props) => <List.Icon {...props} icon="alert" color={DEEP_PURPLE} />}
          testID="pruefplan-leer"
        />
      ) : (
        plan.map((k) => {
          // An empty text becomes undefined, so the row gets no description at all.
          const untertitel = planUntertitel(k);
          return (
            <List.Item
              key={k.id}
              title={k.name}
              description={untertitel === '' ? undefined : untertitel}
              descriptionNumberOfLines={3}
              left={(props) => <List.Icon {...props} icon="scale-balance" />}
              style={styles.dense}
              testID={`pruefplan-${k.id}`}
            />
          );
        })
      )}

      <Abschnitt titel={`Nachweise (${pruefungen.length})`} />
      {pruefungen.length === 0 ? (
        <List.Item title="Noch nie geprüft" left={(props) => <List.Icon {...props} icon="help-circle" color={DEEP_PURPLE} />} testID="nachweise-leer" />
      ) : (
        pruefungen.map((p, i) => {
          // This runs inside a map callback, where a hook such as useTheme must not be called, so
          // the error colour read above is handed in.
          const symbol = ergebnisSymbol(p.ergebnis, theme.colors.error);
          const untertitel = nachweisUntertitel(p);
          // Key and test ID are the position in the sorted list: after a newer proof is added, the
          // former nachweis-0 becomes nachweis-1.
          return (
            <List.Item
              key={i}
              title={nachweisTitel(p, plan)}
              titleNumberOfLines={2}
              description={untertitel === '' ? undefined : untertitel}
              descriptionNumberOfLines={3}
              left={(props) => <List.Icon {...props} icon={symbol.icon} color={symbol.colour} />}
              testID={`nachweis-${i}`}
            />
          );
        })
      )}
    </ScrollView>
  );
}

/** A section heading: the theme's small title style, bold. */
function Abschnitt({ titel }: { titel: string }): ReactNode {
  return (
    <Text variant="titleSmall" style={styles.abschnitt}>
      {titel}
    </Text>
  );
}

/** A label-value row: the label 130 wide in the hint colour, the value filling the rest. */
function Zeile({ label, wert }: { label: string; wert: string }): ReactNode {
  const theme = useTheme();
  // The label is part of the test ID and also the React key at the call site, so stammdaten must
  // return each label only once per object.
  return (
    <View style={styles.zeile} testID={`zeile-${label}`}>
      <Text style={[styles.label, { color: theme.colors.onSurfaceVariant }]}>{label}</Text>
      <Text style={styles.wert}>{wert}</Text>
    </View>
  );
}

/**
 * In a row, flex-start keeps the label at the top when a long value wraps, and flex 1 makes the
 * value wrap within the remaining width.
 */
const styles = StyleSheet.create({
  // Room below the last row for the floating button.
  list: { paddingTop: 8, paddingBottom: 96 },
  abschnitt: { fontWeight: 'bold', paddingHorizontal: 16, marginTop: 16, marginBottom: 4 },
  zeile: { flexDirection: 'row', alignItems: 'flex-start', paddingHorizontal: 16, paddingVertical: 4 },
  label: { width: 130 },
  wert: { flex: 1 },
  dense: { paddingVertical: 0 },
});
