// Documenting one installation at a customer's site: survey photos for comparison, the plant,
// installation photos with position, serial numbers per device, and closing the work order.
// Nothing is kept on the device; the install job lives as long as the page.
import React, { useCallback, useRef, useState, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Icon, List, Text, TextInput, useTheme } from 'react-native-paper';

import type { ApiClient } from '../../core/api_client';
import { showDialog, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted, useNavigator } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import { useServices } from '../../core/services_context';
import { errorText } from '../../core/text_form';
import { Dialog, Menu } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import type { Customer } from '../../data/models/customer';
import type { PhotoMeta } from '../../data/models/photo_meta';
import type { Asset, Device, Job } from '../../data/models/protocol';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { InstallRepository } from '../../data/repositories/install_repository';
import { AuthImage } from '../../widgets/auth_image';
import { showShareJobDialog } from '../../widgets/share_job_dialog';
import { assetChoiceLabel, deviceTitle, firstOccurrences, serialLine } from './install_texts';
import { positionIfAllowed } from '../../core/position';

/**
 * The name is passed beside the id so that the title stands before the customer has loaded. The
 * loaded record does not replace it.
 */
export interface InstallDocPageProps {
  /** Only for the share-link dialog, which takes the client. */
  client: ApiClient;
  customers: CustomerRepository;
  install: InstallRepository;
  customerId: number;
  customerName: string;
}

/**
 * Used for the installation photos and for the type plate photo alike.
 */
const PHOTO_QUALITY = 85;
/**
 * Green marks a device whose serial number is filled in, orange one whose number is still empty.
 */
const GREEN = '#2E7D32';
const ORANGE = '#EF6C00';
/**
 * Fills the box of a thumbnail wherever the picture does not cover it.
 */
const GREY = '#9E9E9E';

/**
 * Both parts arrive together: if one request fails, the whole load fails and neither is shown.
 */
interface Loaded {
  customer: Customer;
  comparison: readonly PhotoMeta[];
}

/** The customer with its plants, then the survey photos: those filed under the customer, then those of each acquisition job. */
async function loadDoc(customers: CustomerRepository, install: InstallRepository, customerId: number): Promise<Loaded> {
  const customer = await customers.detail(customerId);
  // Spread into an array of its own, because the loop below appends to it.
  const photos = [...(await install.photos({ customerId }))];
  // The jobs are asked one after another, which fixes the order of the strip. With 1, 2 from the
  // customer, 2, 3 from the first job and 3, 4 from the second, the strip shows 1, 2, 3, 4.
  for (const job of await install.jobs(customerId)) photos.push(...(await install.photos({ jobId: job.id })));
  return { customer, comparison: firstOccurrences(photos) };
}

/**
 * Photos and the QR button share one install job through ensureJob, and finish closes that job if
 * there is one. Serial numbers go straight to the device and need no job.
 */
export function InstallDocPage({ client, customers, install, customerId, customerName }: InstallDocPageProps): ReactNode {
  const nav = useNavigator();
  const mounted = useMounted();
  const { imagePicker, location, uploadFiles } = useServices();
  const theme = useTheme();
  // useCallback keeps the loader the same function from render to render; it changes only with the
  // repositories or the customer.
  const doc = useLoad(useCallback(() => loadDoc(customers, install, customerId), [customers, install, customerId]));
  // The loaded customer stays on screen while a reload runs (after a serial number was saved).
  const shown = useRef<Loaded | null>(null);
  if (doc.state === 'loaded') shown.current = doc.value;
  // A failure wins over the kept value, so a failed reload replaces the form with the error text
  // as well. Null in another state means the first load has not ended.
  const loaded = doc.state === 'failed' ? null : shown.current;

  // The id is kept and not the plant object, because a reload brings new objects and the choice
  // has to survive it.
  const [chosenId, setChosenId] = useState<number | null>(null);
  // Counts the uploads that succeeded since this page opened, not the photos the server holds.
  const [photoCount, setPhotoCount] = useState(0);
  // Taking a photo and finishing run through this one action, so each disables the other's button
  // while it runs. Sharing and serial numbers stay outside it.
  const action = useAction({ failure: 'message' });
  const busy = action.busy;
  // One job per page: kept as its pending creation, so a photo and the QR button never create two.
  const job = useRef<Promise<Job> | null>(null);

  const assets = loaded?.customer.assets ?? [];
  // The user's pick comes first; without one a single plant is taken by itself. With plants 7 and
  // 8 and no pick the result is undefined, and photo and QR stay disabled.
  const chosen: Asset | undefined = assets.find((a) => a.id === chosenId) ?? (assets.length === 1 ? assets[0] : undefined);

  const ensureJob = (): Promise<Job> => {
    if (job.current === null) {
      // The plant chosen at this moment goes into the job. Later photos each carry their own plant
      // id beside the job id.
      const created = install.createJob(chosen?.id, customerId);
      // Stored before anything is awaited: a second caller that comes while the request is running
      // gets the same promise and sends no request of its own.
      job.current = created;
      // A failed creation is forgotten, so the next photo tries again.
      created.catch(() => {
        // The comparison makes a failed creation clear only itself and not a newer one. Callers
        // awaiting the promise still receive the error, since this handler sits on a separate
        // branch.
        if (job.current === created) job.current = null;
      });
    }
    return job.current;
  };

  const takePhoto = async (): Promise<void> => {
    // The button is disabled in this case too; the check also narrows the type for the closure
    // below.
    if (chosen === undefined) return;
    await action.run(async () => {
      const picked = await imagePicker.pick({ source: 'camera', quality: PHOTO_QUALITY });
      // A cancelled camera ends here without a message. The job is created further down, so
      // cancelling leaves no empty job on the server.
      if (picked === null) return;
      // The position is optional: when it is null the photo goes up without coordinates.
      const position = await positionIfAllowed(location);
      try {
        const j = await ensureJob();
        await install.uploadResultPhoto(picked.path, j.id, chosen.id, position === null ? null : { lat: position.latitude, lon: position.longitude });
      } finally {
        // Runs after success and after a failed job or upload alike, so the picked file is given
        // back each time. Another try starts with a new picture.
        uploadFiles.release(picked.path);
      }
      // The upload may end after the user has left the page; then neither the counter nor a
      // message is touched.
      if (!mounted.current) return;
      setPhotoCount((n) => n + 1);
      showMessage('Einbau-Foto gespeichert', { tone: 'success' });
    });
  };

  // Runs outside the shared action and therefore reports its own errors. The job has to exist
  // first, because the dialog needs its id.
  const share = async (): Promise<void> => {
    let j: Job;
    try {
      j = await ensureJob();
    } catch (e) {
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
      return;
    }
    // Creating the job takes time, so the page may be gone by now. The dialog gets the same check
    // as a function to ask again later.
    if (mounted.current) await showShareJobDialog(client, j.id, () => mounted.current);
  };

  // When the job cannot be finished, the page stays open and the job stays in the ref, so the
  // button can be pressed again for the same job.
  const finish = (): Promise<void> =>
    action.run(
      async () => {
        // Without a photo or a share there is no job and nothing is sent, yet the page still
        // closes with its message. A creation that is still running is awaited first.
        if (job.current !== null) await install.finishJob((await job.current).id);
        showMessage('Einbau dokumentiert', { durationMs: 4000, tone: 'success' });
      },
      { close: () => nav.pop() },
    );

  const editSerial = async (device: Device): Promise<void> => {
    const text = await showDialog<string>((close) => <SerialDialog install={install} device={device} close={close} />);
    // Only undefined means cancelled. An empty text is a real answer and is sent, which clears the
    // number.
    if (text === undefined || !mounted.current) return;
    try {
      await install.updateDeviceSerial(device.id, text);
    } catch (e) {
      // The dialog has already closed at this point, so the error appears as a message over the
      // page.
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
      return;
    }
    // The row's text and icon come from the loaded customer, so the new number shows only after
    // this reload.
    if (mounted.current) await doc.reload();
  };

  const body = (): ReactNode => {
    // Has to be asked before the null check below: after a failure loaded is null too, and the
    // spinner would stand in place of the error.
    if (doc.state === 'failed') {
      return (
        <View style={styles.centre} testID="install-doc-error">
          <Text style={styles.centredText}>{doc.text}</Text>
        </View>
      );
    }
    if (loaded === null) {
      return (
        <View style={styles.centre}>
          <ActivityIndicator testID="install-doc-spinner" />
        </View>
      );
    }
    // The photo button needs a plant and an idle action, whereas finishing needs only the idle
    // action, so a visit without a chosen plant can be closed.
    return (
      <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
        {loaded.comparison.length > 0 ? (
          <>
            <Heading text="Aquise-Fotos (Abgleich)" />
            <ScrollView horizontal style={styles.strip} contentContainerStyle={styles.stripContent} showsHorizontalScrollIndicator={false} testID="install-comparison">
              {loaded.comparison.map((p) => (
                <View key={p.id} style={styles.thumb}>
                  <AuthImage loader={() => install.photoBytes(p)} width={120} height={90} testID={`install-comparison-${p.id}`} />
                </View>
              ))}
            </ScrollView>
          </>
        ) : null}

        <Heading text="Anlage" />
        {assets.length === 0 ? (
          <Text style={styles.para}>Keine Anlagen erfasst — bitte erst in der Kundenakte anlegen.</Text>
        ) : (
          <AssetMenu assets={assets} chosen={chosen} onChoose={(a) => setChosenId(a.id)} />
        )}

        <Heading text="Einbau-Fotos" />
        <View style={styles.countRow}>
          <Icon source="camera" size={22} color={theme.colors.primary} />
          <Text style={styles.countText} testID="install-photo-count">{`${photoCount} Foto(s) in dieser Sitzung`}</Text>
        </View>
        <Button mode="outlined" icon="camera-plus" onPress={() => void takePhoto()} disabled={chosen === undefined || busy} style={styles.button} testID="install-photo">
          Einbau-Foto + GPS aufnehmen
        </Button>

        <Heading text="Seriennummern" />
        {chosen === undefined ? (
          <Text style={styles.para}>Erst Anlage wählen.</Text>
        ) : (
          chosen.devices.map((d) => (
            <List.Item
              key={d.id}
              title={deviceTitle(d)}
              description={serialLine(d)}
              left={(p) =>
                d.serialNumber !== '' ? <List.Icon {...p} icon="check-circle" color={GREEN} /> : <List.Icon {...p} icon="barcode-scan" color={ORANGE} />
              }
              right={(p) => <List.Icon {...p} icon="pencil" />}
              onPress={() => void editSerial(d)}
              testID={`install-device-${d.id}`}
            />
          ))
        )}

        <Button mode="contained" icon="check" onPress={() => void finish()} disabled={busy} style={styles.finish} testID="install-finish">
          Einbau abschließen
        </Button>
      </ScrollView>
    );
  };

  // The frame stands in every state. While loading or after a failure there are no plants, so the
  // QR button is disabled then as well.
  return (
    <Page
      title={`Einbau: ${customerName}`}
      actions={<PageAction icon="qrcode" label="Per QR-Code freigeben" onPress={() => void share()} disabled={chosen === undefined} testID="install-share" />}
    >
      {body()}
    </Page>
  );
}

function Heading({ text }: { text: string }): ReactNode {
  return (
    <Text variant="titleMedium" style={styles.heading}>
      {text}
    </Text>
  );
}

/**
 * Holds only whether the menu is open; the choice itself belongs to the page and comes back in as
 * chosen.
 */
function AssetMenu({ assets, chosen, onChoose }: { assets: readonly Asset[]; chosen: Asset | undefined; onChoose: (asset: Asset) => void }): ReactNode {
  const [open, setOpen] = useState(false);
  return (
    <Menu
      visible={open}
      onDismiss={() => setOpen(false)}
      anchor={
        <Button mode="outlined" icon="chevron-down" contentStyle={styles.menuButton} style={styles.button} onPress={() => setOpen(true)} testID="install-asset">
          {chosen === undefined ? 'Anlage wählen' : assetChoiceLabel(chosen)}
        </Button>
      }
    >
      {assets.map((a) => (
        <Menu.Item
          key={a.id}
          title={assetChoiceLabel(a)}
          onPress={() => {
            // The menu's visibility is controlled by this state, so choosing an item has to close
            // it explicitly.
            setOpen(false);
            onChoose(a);
          }}
          testID={`install-asset-${a.id}`}
        />
      ))}
    </Menu>
  );
}

/** "Seriennummer: <role>": resolves with the trimmed text on "Speichern", undefined otherwise. */
function SerialDialog({ install, device, close }: { install: InstallRepository; device: Device; close: Close<string> }): ReactNode {
  const { imagePicker, uploadFiles } = useServices();
  const theme = useTheme();
  // A draft of its own, started from the stored number; cancelling simply drops it.
  const [text, setText] = useState(device.serialNumber);
  // Created without the message option of the page's action: a failure is read from upload.error
  // and shown inside the dialog.
  const upload = useAction();
  const uploading = upload.busy;

  // The photo is filed under the device and leaves the typed text alone. The dialog stays open
  // afterwards so the number can still be entered.
  const photographPlate = (): Promise<void> =>
    upload.run(async () => {
      const picked = await imagePicker.pick({ source: 'camera', quality: PHOTO_QUALITY });
      if (picked === null) return;
      try {
        await install.uploadSerialPhoto(picked.path, device.id);
      } finally {
        uploadFiles.release(picked.path);
      }
      showMessage('Typenschild-Foto gespeichert', { tone: 'success' });
    });

  return (
    <>
      <Dialog.Title>{`Seriennummer: ${device.role.label}`}</Dialog.Title>
      <Dialog.Content>
        <TextInput label="Seriennummer" value={text} onChangeText={setText} autoFocus autoCapitalize="characters" autoCorrect={false} testID="serial-field" />
        <Button mode="text" icon="camera" onPress={() => void photographPlate()} disabled={uploading} loading={uploading} style={styles.plate} testID="serial-plate">
          Typenschild fotografieren
        </Button>
        {upload.error !== null ? (
          <Text style={{ color: theme.colors.error }} testID="serial-error">
            {upload.error}
          </Text>
        ) : null}
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} testID="serial-cancel">
          Abbrechen
        </Button>
        <Button onPress={() => close(text.trim())} testID="serial-save">
          Speichern
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * The strip, its thumbnails and the image size passed to AuthImage all use a height of 90, so
 * change them together. The reversed row puts the menu button's arrow at the right edge.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  centredText: { textAlign: 'center' },
  scroll: { paddingBottom: 32 },
  heading: { marginTop: 20, marginBottom: 8, marginHorizontal: 16 },
  para: { marginHorizontal: 16 },
  strip: { height: 90, flexGrow: 0 },
  stripContent: { paddingHorizontal: 16, gap: 8 },
  thumb: { width: 120, height: 90, borderRadius: 8, overflow: 'hidden', backgroundColor: GREY },
  countRow: { flexDirection: 'row', alignItems: 'center', marginHorizontal: 16, marginBottom: 8 },
  countText: { marginLeft: 8 },
  button: { marginHorizontal: 16 },
  menuButton: { flexDirection: 'row-reverse', justifyContent: 'space-between' },
  plate: { marginTop: 12, alignSelf: 'flex-start' },
  finish: { marginHorizontal: 16, marginTop: 28 },
});
