// The notice of a newer app build, asked for once when it appears; without an offer it takes
// no space. It stands on the login page, so it is drawn without the touch toolkit.
//
//   <UpdateHinweis />
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { ActivityIndicator, StyleSheet, View } from 'react-native';

import AppIcons from '../core/app_icons';
import { AppUpdate, type UpdateInfo } from '../core/app_update';
import { showMessage } from '../core/messages';
import { useMounted } from '../core/navigator';
import { useAppTheme } from '../core/theme';
import { PlainButton, PlainText } from './plain_controls';

/**
 * Draws nothing until the check has stored an offer in `info`. A press then runs `holen`, which
 * puts a spinner in the button's place until the attempt to open the download has finished.
 */
export function UpdateHinweis(): ReactNode {
  const theme = useAppTheme();
  const mounted = useMounted();
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [loading, setLoading] = useState(false);
  // A ref beside `loading`, because it changes at once: a second press before the next render
  // still sees the old state, but already reads true here.
  const opening = useRef(false);

  useEffect(() => {
    void AppUpdate.pruefen().then((result) => {
      // The answer can arrive after the page has gone, so the ref is read at that moment. A null
      // result keeps the notice hidden.
      if (mounted.current) setInfo(result);
    });
  }, [mounted]);

  const holen = async (): Promise<void> => {
    if (!info || opening.current) return;
    opening.current = true;
    setLoading(true);
    const opened = await AppUpdate.herunterladen(info);
    opening.current = false;
    // Opening the download may take the user away from this page; after that neither the state nor
    // a message is wanted.
    if (!mounted.current) return;
    setLoading(false);
    // `info` stays set after success and failure alike, so the notice remains and the button can
    // be pressed again.
    if (!opened) showMessage('Download konnte nicht geöffnet werden', { durationMs: 4000, tone: 'error' });
  };

  // Covers both a check still running and no offer. It has to stay below the hooks, which React
  // needs in the same order on each render.
  if (!info) return null;
  const ink = theme.colors.onSecondaryContainer;
  return (
    <View style={[styles.card, { backgroundColor: theme.colors.secondaryContainer, borderRadius: 3 * theme.roundness }]} testID="update-hinweis">
      <View style={styles.row}>
        <AppIcons name="update" size={24} color={ink} />
        <View style={styles.texts}>
          <PlainText variant="titleSmall" style={{ color: ink }}>
            Neue Fassung verfügbar
          </PlainText>
          <PlainText variant="bodySmall" style={{ color: ink }}>
            {info.kurzfassung}
          </PlainText>
          {info.notes !== '' ? (
            <PlainText variant="bodySmall" style={{ color: ink }}>
              {info.notes}
            </PlainText>
          ) : null}
        </View>
        {loading ? (
          <ActivityIndicator size={20} color={ink} style={styles.progress} />
        ) : (
          <PlainButton mode="text" textColor={ink} onPress={() => void holen()} testID="update-laden">
            Laden
          </PlainButton>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  texts: { flex: 1, marginHorizontal: 12 },
  progress: { marginHorizontal: 16 },
});
