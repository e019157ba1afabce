// "Fotos — <offer>": the photos kept with an offer as a grid of square thumbnails, one
// enlarged (pinch or double tap to zoom, drag to pan) on tap, and new ones from the camera
// or the gallery. An upload reloads the grid; while it runs both buttons are disabled.
import React, { useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { FlatList, Image, PanResponder, Pressable, StyleSheet, View, useWindowDimensions, type GestureResponderEvent } from 'react-native';
import { ActivityIndicator, Button, FAB } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { showDialog, type Close } from '../../core/dialogs';
import { showMessage } from '../../core/messages';
import { useMounted } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useServices } from '../../core/services_context';
import { errorText } from '../../core/text_form';
import { Dialog } from '../../core/toolkit';
import { useAction } from '../../core/use_action';
import { useLoad } from '../../core/use_load';
import type { ErpRepository } from '../../data/repositories/erp_repository';
import type { ImageSource } from '../../platform/image_picker_contract';
import { base64 } from '../../widgets/auth_image';
import { LoadView } from '../../widgets/load_view';

export interface ProposalPhotosPageProps {
  repository: ErpRepository;
  /** The offer's id. */
  id: number;
  /** The offer's ref, or "Angebot" when it has none. */
  title: string;
}

/**
 * Used as the grid's padding and as the space between tiles; the tile size in the page counts on
 * both being equal.
 */
const GAP = 10;
const EMPTY_TEXT = 'Noch keine Fotos.\nFotografiere den Garten — beim nächsten Besuch siehst du hier sofort, was zu tun ist.';

/**
 * Loads the photo names, draws a tile per name and leaves each tile to fetch its own picture. Both
 * buttons go through `_add` and share one action, so one running upload disables them together.
 */
export function ProposalPhotosPage({ repository, id, title }: ProposalPhotosPageProps): ReactNode {
  const { imagePicker, uploadFiles } = useServices();
  const mounted = useMounted();
  const { width } = useWindowDimensions();
  const insets = useSafeAreaInsets();
  const brand = useRuntimeBrand();
  // `useCallback` keeps the same loader between renders; `useLoad` sees a new one only when the
  // repository or the offer changes.
  const _photos = useLoad(useCallback(() => repository.proposalPhotos(id), [repository, id]));
  const upload = useAction({ failure: 'message' });
  const uploading = upload.busy;
  // Two tiles share the width left after three gaps: left edge, middle and right edge. A width of
  // 390 gives (390 - 30) / 2 = 180. The lower bound of 1 keeps the size positive in a very narrow
  // window.
  const cell = Math.max(1, Math.floor((width - 3 * GAP) / 2));

  // Picks, uploads, then releases, in that order. The two early returns come before there is a
  // path, so they have nothing to release.
  const _add = async (source: ImageSource): Promise<void> => {
    let picked: Awaited<ReturnType<typeof imagePicker.pick>>;
    try {
      picked = await imagePicker.pick({ source, quality: 80, maxWidth: 2400 });
    } catch (e) {
      // The page may have been left while the camera or gallery was open; its error is then
      // dropped.
      if (mounted.current) showMessage(errorText(e), { tone: 'error' });
      return;
    }
    // Null is a cancelled pick, which is no error and shows no message.
    if (picked === null) return;
    const path = picked.path;
    // Sent or not (page gone, another upload running, a failure), the picked file is done with.
    if (mounted.current) {
      await upload.run(async () => {
        await repository.addProposalPhoto(id, path);
        // Reached only when the upload succeeded, since a failure throws past it. It is not
        // awaited, so the buttons do not wait for the new list.
        void _photos.reload();
      });
    }
    // Must stay after the awaited upload, which still reads the file. It also runs after a refused
    // upload, and that relies on `run` handling the failure itself instead of rejecting.
    uploadFiles.release(path);
  };

  // Names serve as list keys, so they have to be unique within an offer. The button container uses
  // `box-none`, which lets touches beside the buttons reach the grid below.
  return (
    <Page title={`Fotos — ${title}`}>
      <LoadView load={_photos} failure="fehlerText" emptyText={EMPTY_TEXT} testID="photos">
        {(names) => (
          <FlatList
            data={names}
            keyExtractor={(name) => name}
            numColumns={2}
            columnWrapperStyle={styles.row}
            contentContainerStyle={styles.grid}
            renderItem={({ item }) => <PhotoTile repository={repository} id={id} name={item} size={cell} accent={brand.accent} />}
            testID="photos-grid"
          />
        )}
      </LoadView>
      <View style={[styles.fabs, { bottom: 16 + insets.bottom }]} pointerEvents="box-none">
        <FAB
          size="small"
          icon="image-multiple"
          accessibilityLabel="Aus Galerie"
          onPress={() => void _add('gallery')}
          disabled={uploading}
          style={styles.smallFab}
          testID="photos-gallery"
        />
        <FAB
          icon={uploading ? () => <ActivityIndicator size={18} testID="photos-uploading" /> : 'camera'}
          label="Foto aufnehmen"
          accessibilityLabel="Foto aufnehmen"
          onPress={() => void _add('camera')}
          disabled={uploading}
          testID="photos-camera"
        />
      </View>
    </Page>
  );
}

/** The picture type by its first bytes, for the data address the image is shown from. */
function imageType(bytes: Uint8Array): string {
  // An index past the end gives undefined and matches nothing, so very short data falls through to
  // JPEG like any other unrecognised start.
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  // RIFF, the container of WebP, also holds other formats, so the first bytes alone do not settle
  // it and byte 8 is checked too.
  if (bytes[0] === 0x52 && bytes[1] === 0x49 && bytes[8] === 0x57) return 'image/webp';
  // HEIC has its marker from offset 4 on, behind a length field, so the start of the data is not
  // compared.
  if (bytes[4] === 0x66 && bytes[5] === 0x74 && bytes[6] === 0x79 && bytes[7] === 0x70) return 'image/heic';
  return 'image/jpeg';
}

/** One thumbnail: a tinted box with a spinner until the image arrived (and when its download failed). */
function PhotoTile({ repository, id, name, size, accent }: { repository: ErpRepository; id: number; name: string; size: number; accent: string }): ReactNode {
  // Holds the complete data address for the image, not the raw bytes; null means nothing to show
  // yet.
  const [_bytes, setBytes] = useState<string | null>(null);
  useEffect(() => {
    // Belongs to one run of the effect. Once the tile is gone or shows another name, a late answer
    // finds it false and is ignored.
    let alive = true;
    repository.proposalPhotoBytes(id, name).then(
      (bytes) => {
        // An empty answer would give an image without content, so it is treated like a failed
        // download and the spinner stays.
        if (alive && bytes.length > 0) setBytes(`data:${imageType(bytes)};base64,${base64(bytes)}`);
      },
      // A failed download keeps the spinner; opening the page again tries again.
      () => undefined,
    );
    return () => {
      alive = false;
    };
  }, [repository, id, name]);

  const box = { width: size, height: size };
  if (_bytes === null) {
    return (
      <View style={[styles.tile, box, { backgroundColor: `${accent}33` }]} testID={`photo-${name}-loading`}>
        <ActivityIndicator />
      </View>
    );
  }
  const uri = _bytes;
  return (
    <Pressable
      onPress={() => void showDialog<void>((close) => <PhotoDialog uri={uri} close={close} />)}
      accessibilityRole="imagebutton"
      accessibilityLabel="Foto vergrößern"
      testID={`photo-${name}`}
    >
      <Image source={{ uri }} style={[styles.tile, box]} resizeMode="cover" />
    </Pressable>
  );
}

/**
 * Sizes the viewer from the window: 390 by 844 gives 310 by 591, and a width of 1400 stops at
 * 1200. The lower bound of 1 holds in tiny windows.
 */
function PhotoDialog({ uri, close }: { uri: string; close: Close<void> }): ReactNode {
  const { width, height } = useWindowDimensions();
  return (
    <>
      <Dialog.Content style={styles.viewerContent}>
        <ZoomView uri={uri} width={Math.max(1, Math.min(width - 80, 1200))} height={Math.max(1, Math.round(height * 0.7))} />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close()} testID="photo-close">
          Schließen
        </Button>
      </Dialog.Actions>
    </>
  );
}

/**
 * `x` and `y` shift the picture from the centre in viewer points, not in points of the enlarged
 * picture.
 */
export interface ZoomState {
  scale: number;
  x: number;
  y: number;
}

export const MAX_ZOOM = 5;

/** Keeps the zoom between 1 and MAX_ZOOM and the picture over the viewer (no empty border dragged in). */
export function clampZoom(z: ZoomState, width: number, height: number): ZoomState {
  const scale = Math.min(MAX_ZOOM, Math.max(1, z.scale));
  // The enlarged picture overhangs the viewer by (scale - 1) * width, half on either side. At
  // width 200 and scale 2 it is 400 wide and may move 100 each way; at scale 1 the limit is 0.
  const maxX = ((scale - 1) * width) / 2;
  const maxY = ((scale - 1) * height) / 2;
  // With a limit of 0 a negative value would come out as -0; `|| 0` turns that into a plain 0, and
  // NaN as well.
  const clamp = (v: number, max: number) => Math.min(max, Math.max(-max, v)) || 0;
  return { scale, x: clamp(z.x, maxX), y: clamp(z.y, maxY) };
}

/**
 * Gives 0 with fewer than two fingers, which the move handler takes as "no pinch".
 */
function touchDistance(e: GestureResponderEvent): number {
  const [a, b] = e.nativeEvent.touches;
  return a && b ? Math.hypot(a.pageX - b.pageX, a.pageY - b.pageY) : 0;
}

const DOUBLE_TAP_MS = 300;
const TAP_SLOP = 6;

/** The whole picture in the viewer; two fingers zoom, one drags, a double tap zooms in or back. */
function ZoomView({ uri, width, height }: { uri: string; width: number; height: number }): ReactNode {
  const [zoom, setZoom] = useState<ZoomState>({ scale: 1, x: 0, y: 0 });
  const current = useRef(zoom);
  // The gesture handlers outlive many renders and would keep seeing the zoom of the render that
  // made them. They read this ref instead.
  current.current = zoom;
  // Where the gesture started, re-based whenever the number of fingers changes.
  const base = useRef({ zoom, distance: 0, touches: 0, dx: 0, dy: 0 });
  // Time of a first tap waiting for its second; 0 means none is waiting.
  const lastTap = useRef(0);

  // Each move sets state and renders again. A PanResponder made anew on each render would lose its
  // gesture totals, so it is kept until the viewer's size, which the limits depend on, changes.
  const responder = useMemo(() => {
    const rebase = (e: GestureResponderEvent, dx: number, dy: number): void => {
      base.current = { zoom: current.current, distance: touchDistance(e), touches: e.nativeEvent.touches.length, dx, dy };
    };
    return PanResponder.create({
      onStartShouldSetPanResponder: () => true,
      onMoveShouldSetPanResponder: () => true,
      // Keeps the gesture when a surrounding view asks for it, so a drag is not cut off halfway.
      onPanResponderTerminationRequest: () => false,
      onPanResponderGrant: (e) => rebase(e, 0, 0),
      onPanResponderMove: (e, g) => {
        // `dx` and `dy` count from the start of the whole gesture. If a finger lifts when `dx` is
        // 30, the new base remembers 30, and a following 34 moves the picture by 4 instead of 34.
        if (e.nativeEvent.touches.length !== base.current.touches) rebase(e, g.dx, g.dy);
        const b = base.current;
        // A pinch scales by the ratio of the distances: scale 2 with fingers going from 100 to 150
        // apart gives 3. A base distance of 0 would divide by zero, so that case is handled as a
        // drag.
        const next = b.touches >= 2 && b.distance > 0
          ? { ...b.zoom, scale: (b.zoom.scale * touchDistance(e)) / b.distance }
          : { ...b.zoom, x: b.zoom.x + g.dx - b.dx, y: b.zoom.y + g.dy - b.dy };
        setZoom(clampZoom(next, width, height));
      },
      onPanResponderRelease: (_e, g) => {
        // A movement beyond the slop was a drag, and it leaves a waiting first tap untouched.
        if (Math.abs(g.dx) > TAP_SLOP || Math.abs(g.dy) > TAP_SLOP) return;
        const now = Date.now();
        if (now - lastTap.current < DOUBLE_TAP_MS) {
          // Cleared so that a third quick tap starts a new pair instead of toggling again.
          lastTap.current = 0;
          // Sets the state without `clampZoom`: both scales lie between 1 and MAX_ZOOM, and a
          // centred picture is within any limit.
          setZoom(current.current.scale > 1 ? { scale: 1, x: 0, y: 0 } : { scale: 2.5, x: 0, y: 0 });
        } else {
          lastTap.current = now;
        }
      },
    });
  }, [width, height]);

  return (
    <View style={[styles.viewer, { width, height }]} {...responder.panHandlers} testID="photo-viewer">
      <Image
        source={{ uri }}
        style={{ width, height, transform: [{ translateX: zoom.x }, { translateY: zoom.y }, { scale: zoom.scale }] }}
        resizeMode="contain"
        testID="photo-viewer-image"
      />
    </View>
  );
}

/**
 * The grid's bottom padding lets the last row scroll clear of the floating buttons. The viewer
 * hides its overflow, or an enlarged picture would be drawn past its frame.
 */
const styles = StyleSheet.create({
  grid: { padding: GAP, gap: GAP, paddingBottom: 160 },
  row: { gap: GAP },
  tile: { borderRadius: 12, overflow: 'hidden', alignItems: 'center', justifyContent: 'center' },
  fabs: { position: 'absolute', right: 16, alignItems: 'flex-end', gap: 16 },
  smallFab: { marginRight: 4 },
  viewerContent: { paddingHorizontal: 8, alignItems: 'center' },
  viewer: { overflow: 'hidden', backgroundColor: '#000000', borderRadius: 8 },
});
