// The notice of a newer app build, asked for once when it appears; without an offer it takes
// no space.
//
//   <UpdateHinweis />
import React, { useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, Text, useTheme } from 'react-native-paper';

import { AppUpdate, type UpdateInfo } from '../core/app_update';
import { showMessage } from '../core/messages';
import { useMounted } from '../core/navigator';

export function UpdateHinweis(): ReactNode {
  const theme = useTheme();
  const mounted = useMounted();
  const [info, setInfo] = useState<UpdateInfo | null>(null);
  const [loading, setLoading] = useState(false);
  const opening = useRef(false);

  useEffect(() => {
    void AppUpdate.pruefen().then((result) => {
      if (mounted.current) setInfo(result);
    });
  }, [mounted]);

  const holen = async (): Promise<void> => {
    if (!info || opening.current) return;
    opening.current = true;
    setLoading(true);
    const opened = await AppUpdate.herunterladen(info);
    opening.current = false;
    if (!mounted.current) return;
    setLoading(false);
    if (!opened) showMessage('Download konnte nicht geöffnet werden', { durationMs: 4000, tone: 'error' });
  };

  if (!info) return null;
  const ink = theme.colors.onSecondaryContainer;
  return (
    <Card mode="contained" style={[styles.card, { backgroundColor: theme.colors.secondaryContainer }]} testID="update-hinweis">
      <View style={styles.row}>
        <Icon source="update" size={24} color={ink} />
        <View style={styles.texts}>
          <Text variant="titleSmall" style={{ color: ink }}>
            Neue Fassung verfügbar
          </Text>
          <Text variant="bodySmall" style={{ color: ink }}>
            {info.kurzfassung}
          </Text>
          {info.notes !== '' ? (
            <Text variant="bodySmall" style={{ color: ink }}>
              {info.notes}
            </Text>
          ) : null}
        </View>
        {loading ? (
          <ActivityIndicator size={20} color={ink} style={styles.progress} />
        ) : (
          <Button mode="text" textColor={ink} onPress={() => void holen()} testID="update-laden">
            Laden
          </Button>
        )}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 16 },
  row: { flexDirection: 'row', alignItems: 'center', padding: 12 },
  texts: { flex: 1, marginHorizontal: 12 },
  progress: { marginHorizontal: 16 },
});
