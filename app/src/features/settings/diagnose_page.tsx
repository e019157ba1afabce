// "Diagnose": for support, the app's own version, the server it talks to, whether a newer app
// is offered, the modules the server announced and which areas are visible as a result. Reads
// only public answers (the update offer, the module list); checks again on "Neu pruefen".
import React, { useCallback, useSyncExternalStore, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Divider, List, ProgressBar, Text } from 'react-native-paper';

import { AppUpdate, type UpdateInfo } from '../../core/app_update';
import { DEFAULT_BRAND } from '../../core/brand';
import { SERVER_URL } from '../../core/config';
import { Brand, Module } from '../../core/module';
import { Page, PageAction } from '../../core/page';
import { APP_BUILD, APP_VERSION } from '../../core/release';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useLoad } from '../../core/use_load';

/** The areas whose visibility is shown, in this order. */
export const SHOWN_AREAS = ['aquise', 'einbau', 'wartung', 'anlagen', 'vorlagen', 'rechnungsmodul', 'fuhrpark'] as const;

/**
 * Exported so that the test compares with the very text the page shows.
 */
export const NO_LIST_WARNING = 'Der Server hat keine Modulliste geliefert. Es gelten die eingebauten Module.';
const DARK_ORANGE = '#E65100';
const DARK_GREEN = '#1B5E20';
const GREY = '#9E9E9E';
/**
 * Shared by the row values and the server address.
 */
const MONO = { fontFamily: 'monospace' } as const;

interface CheckResult {
  /**
   * Null when no newer build is offered; `updateText` has its own wording for that.
   */
  offer: UpdateInfo | null;
  /**
   * Empty for no warning; the page draws the warning line only for a non-empty text.
   */
  warning: string;
}

/** The update check, then the module list; the warning when no list came and none was known. */
async function _pruefen(serverUrl: string): Promise<CheckResult> {
  // The two requests run one after the other, so a rejection here ends the check before the module
  // list is asked for.
  const offer = await AppUpdate.pruefen({ basis: serverUrl });
  // The list itself is not part of the result: it goes into `Module`, where the page reads it, and
  // only the sign of a change comes back.
  const changed = await Module.vomServerLaden({ baseUrl: serverUrl });
  // `hatVorgabe` is read after the load, so it reflects the new state. The same non-empty list
  // twice gives no change but a list in force, hence no warning; an empty list after an empty one
  // gives neither, hence the warning.
  return { offer, warning: changed || Module.hatVorgabe ? '' : NO_LIST_WARNING };
}

export function updateText(offer: UpdateInfo | null): string {
  // An offer with version 0.15.0 and build 17 becomes "0.15.0 (Build 17)".
  return offer === null ? 'nein — diese App ist aktuell' : `${offer.version} (Build ${offer.build})`;
}

/**
 * Adapts `Module` to `useSyncExternalStore`, which needs a snapshot that stays equal between
 * changes and differs after one. A counter does both, with no need to copy or compare the module
 * list. The function runs once, so all mounted pages share the counter; its value means nothing
 * beyond being different.
 */
const moduleVersion = (() => {
  let version = 0;
  return {
    // Passes on what `Module.subscribe` returns, which React calls to unsubscribe. The functions
    // sit outside the component so that they stay the same between renders; a new `subscribe` at
    // each render would make React subscribe again.
    subscribe: (listener: () => void) =>
      Module.subscribe(() => {
        // Must come before `listener()`: React reads the snapshot when it is notified and skips
        // the render if the number is still the old one.
        version += 1;
        listener();
      }),
    get: () => version,
  };
})();

/**
 * Takes its colour from the runtime brand through the hook, not from a fixed constant as the
 * warning and the eye icons do.
 */
function Section({ title }: { title: string }): ReactNode {
  const brand = useRuntimeBrand();
  return <Text style={[styles.section, { color: brand.primary }]}>{title.toUpperCase()}</Text>;
}

function Row({ title, value, testID }: { title: string; value: string; testID?: string }): ReactNode {
  return <List.Item title={title} right={() => <Text style={[MONO, styles.value]}>{value}</Text>} testID={testID} />;
}

/** `serverUrl`: the server the app was built for; tests name their own. */
export function DiagnosePage({ serverUrl = SERVER_URL }: { serverUrl?: string }): ReactNode {
  // The module rows read the module state at each render; a new list renders them again.
  useSyncExternalStore(moduleVersion.subscribe, moduleVersion.get);
  // The callback keeps its identity until `serverUrl` changes, so a render caused by a new module
  // list does not hand `useLoad` a new function. The refresh action runs the same check through
  // `check.reload()`.
  const check = useLoad(useCallback(() => _pruefen(serverUrl), [serverUrl]));
  // Read from `Module` and not from the check result, so a list already in force shows while a
  // check is still running. The rows keep this order, and the index in their key keeps two equal
  // names from colliding.
  const announced = Module.gemeldet;

  return (
    <Page title="Diagnose" actions={<PageAction icon="refresh" label="Neu pruefen" onPress={() => void check.reload()} testID="diagnose-neu" />}>
      <ScrollView contentContainerStyle={styles.content}>
        <Section title="Diese App" />
        <Row title="Fassung" value={APP_VERSION} />
        <Row title="Build" value={String(APP_BUILD)} />
        <Row title="Marke" value={DEFAULT_BRAND.name} />
        <Section title="Server" />
        <List.Item title="Adresse" description={serverUrl} descriptionStyle={MONO} descriptionNumberOfLines={3} />
        {check.state === 'loading' ? (
          <View style={styles.progress} testID="diagnose-pruefung">
            <ProgressBar indeterminate />
          </View>
        ) : (
          <Row title="Neuere Fassung" value={updateText(check.state === 'loaded' ? check.value.offer : null)} testID="diagnose-update" />
        )}
        <Divider />
        <Section title="Module vom Server" />
        {announced.length === 0 ? (
          <List.Item
            title="Keine Vorgabe"
            description="Es gelten die eingebauten Module. Der Server bestimmt sie ueber BRAND_FEATURES in seiner .env."
            descriptionNumberOfLines={4}
            testID="diagnose-keine-vorgabe"
          />
        ) : (
          announced.map((key, i) => (
            <List.Item key={`${i}-${key}`} title={key} left={(p) => <List.Icon {...p} icon="check" />} style={styles.dense} testID={`diagnose-modul-${key}`} />
          ))
        )}
        {check.state === 'loaded' && check.value.warning !== '' ? (
          <Text style={[styles.warning, { color: DARK_ORANGE }]} testID="diagnose-warnung">
            {check.value.warning}
          </Text>
        ) : null}
        <Divider />
        <Section title="Sichtbare Bereiche" />
        {SHOWN_AREAS.map((key) => {
          // Asked anew at each render, so the rows follow a new list without state of their own.
          // The one value decides icon, colour and the "an" or "aus" text, which keeps the three
          // in step.
          const on = Brand.has(key);
          return (
            <List.Item
              key={key}
              title={key}
              left={(p) => <List.Icon {...p} icon={on ? 'eye' : 'eye-off'} color={on ? DARK_GREEN : GREY} />}
              right={() => <Text style={styles.value}>{on ? 'an' : 'aus'}</Text>}
              style={styles.dense}
              testID={`diagnose-bereich-${key}`}
            />
          );
        })}
      </ScrollView>
    </Page>
  );
}

/**
 * `dense` is shared by the module rows and the area rows, which keeps both lists compact.
 */
const styles = StyleSheet.create({
  content: { paddingBottom: 24 },
  section: { fontSize: 12, fontWeight: 'bold', letterSpacing: 1.5, paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
  value: { alignSelf: 'center' },
  progress: { paddingHorizontal: 16, paddingVertical: 16 },
  warning: { paddingHorizontal: 16, paddingVertical: 8 },
  dense: { paddingVertical: 0 },
});
