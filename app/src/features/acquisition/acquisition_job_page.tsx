// Inside the site survey's work order: the devices to be offered, chosen from the catalog
// with where each goes, and site photos with their position. What is shown here is what
// this page sent; nothing is read back from the server.
import React, { useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button, Icon, List, Text } from 'react-native-paper';

import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useServices } from '../../core/services_context';
import { useAction } from '../../core/use_action';
import { CatalogItem } from '../../data/models/catalog_item';
import type { Job } from '../../data/models/protocol';
import type { Repositories } from '../../data/repositories/repositories';
import { CatalogPickerPage } from '../catalog/catalog_picker_page';
import { showPlacementDialog } from './placement_dialog';
import { positionIfAllowed } from '../../core/position';

/**
 * The job's id is what every device and photo is filed under; the customer's name only feeds the
 * page title.
 */
export interface AcquisitionJobPageProps {
  repositories: Repositories;
  job: Job;
  customerName: string;
}

interface SelectedItem {
  /**
   * Row identity local to this page. The same device can be chosen twice, so the catalog id would
   * not be unique as a React key.
   */
  readonly key: number;
  readonly item: CatalogItem;
  readonly placement: string;
  readonly quantity: number;
}

/**
 * Which of the two texts appears depends on whether a position was obtained: permission granted
 * but no fix still gives the one without GPS.
 */
export const PHOTO_WITH_GPS = 'Standort-Foto mit GPS gespeichert';
export const PHOTO_WITHOUT_GPS = 'Standort-Foto gespeichert (ohne GPS)';
const CHECK_GREEN = '#2e7d32';

/** "2× Nova 35" */
export function selectedTitle(item: CatalogItem, quantity: number): string {
  return `${quantity}× ${CatalogItem.displayName(item)}`;
}

/** The catalog subtitle, then "Ort: …" on a line of its own when a placement was given. */
export function selectedSubtitle(item: CatalogItem, placement: string): string {
  const subtitle = CatalogItem.subtitle(item);
  // Only the exact empty text drops the line. The row shows up to three lines, so a subtitle may
  // wrap once and still leave room for the placement.
  return placement === '' ? subtitle : `${subtitle}\nOrt: ${placement}`;
}

/**
 * Both flows, adding a device and taking a photo, go through one shared action, so they cannot
 * overlap and its busy flag disables all three buttons. List and counter grow only after the
 * server has accepted the entry, and they start empty each time the page is opened.
 */
export function AcquisitionJobPage({ repositories, job, customerName }: AcquisitionJobPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const brand = useRuntimeBrand();
  const { imagePicker, location, uploadFiles } = useServices();
  const [selected, setSelected] = useState<readonly SelectedItem[]>([]);
  const [photoCount, setPhotoCount] = useState(0);
  const action = useAction({ failure: 'message' });
  const busy = action.busy;
  // A ref, because counting up must not cause a render and the number has to survive renders.
  const nextKey = useRef(1);

  const run = (work: () => Promise<void>): Promise<void> => action.run(work);

  const chooseDevice = async (): Promise<void> => {
    // Asks the action itself at the moment of the press, since the busy value captured here dates
    // from the last render.
    if (action.running()) return;
    const item = await nav.push<CatalogItem>(<CatalogPickerPage repository={repositories.catalog} />);
    // Undefined means the picker was left without a choice. The mounted check keeps the dialog
    // from appearing for a page that has been closed meanwhile.
    if (item === undefined || !mounted.current) return;
    const chosen = await showPlacementDialog(item);
    if (chosen === undefined || !mounted.current) return;
    await run(async () => {
      // The row is added after this resolves. If the server refuses, the error leaves the callback
      // here, the action shows it as a message and the list stays as it was.
      await repositories.acquisition.addItem(job.id, item.id, chosen.placement, chosen.quantity);
      if (!mounted.current) return;
      const key = nextKey.current++;
      // Built from the current list rather than the one captured when the button was pressed,
      // which may be outdated after the picker, the dialog and the request.
      setSelected((list) => [...list, { key, item, placement: chosen.placement, quantity: chosen.quantity }]);
    });
  };

  const takePhoto = (): Promise<void> =>
    run(async () => {
      const picture = await imagePicker.pick({ source: 'camera', quality: 85 });
      // Cancelled: there is no file to release, and the location is not asked for.
      if (picture === null) return;
      // Null when permission is refused or no position can be had; the photo is then uploaded
      // without coordinates.
      const position = await positionIfAllowed(location);
      try {
        await repositories.acquisition.uploadSitePhoto(job.id, picture.path, position);
      } finally {
        // Has to come after the awaited upload, which still needs the file, and before the mounted
        // check, so the file is given back on success, on failure and when the page is already
        // closed.
        uploadFiles.release(picture.path);
      }
      if (!mounted.current) return;
      setPhotoCount((n) => n + 1);
      showMessage(position !== null ? PHOTO_WITH_GPS : PHOTO_WITHOUT_GPS, { tone: 'success' });
    });

  return (
    <Page title={`Aquise: ${customerName}`}>
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <Text variant="titleMedium" style={styles.heading}>
          Gewählte Geräte
        </Text>
        {selected.length === 0 ? (
          <Text style={styles.empty} testID="acquisition-no-items">
            Noch nichts ausgewählt.
          </Text>
        ) : (
          selected.map((s) => (
            <List.Item
              key={s.key}
              title={selectedTitle(s.item, s.quantity)}
              description={selectedSubtitle(s.item, s.placement)}
              descriptionNumberOfLines={3}
              left={(p) => <List.Icon {...p} icon="check-circle" color={CHECK_GREEN} />}
              testID={`acquisition-item-${s.key}`}
            />
          ))
        )}
        <Button mode="outlined" icon="plus" onPress={() => void chooseDevice()} disabled={busy} style={styles.button} testID="acquisition-add-item">
          Gerät aus Katalog wählen
        </Button>

        <Text variant="titleMedium" style={styles.heading}>
          Standort-Dokumentation
        </Text>
        <View style={styles.row}>
          <Icon source="camera" size={24} color={brand.primary} />
          <Text style={styles.count} testID="acquisition-photo-count">{`${photoCount} Foto(s) aufgenommen`}</Text>
        </View>
        <Button mode="outlined" icon="camera-plus" onPress={() => void takePhoto()} disabled={busy} style={styles.button} testID="acquisition-photo">
          Standort-Foto + GPS aufnehmen
        </Button>

        <Button mode="contained" icon="check" onPress={() => nav.pop()} disabled={busy} style={styles.finish} testID="acquisition-finish">
          Aquise abschließen
        </Button>
      </ScrollView>
    </Page>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  heading: { marginTop: 8, marginBottom: 8, fontWeight: 'bold' },
  empty: { marginBottom: 8, opacity: 0.7 },
  button: { marginTop: 8, marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  count: { flex: 1 },
  finish: { marginTop: 24 },
});
