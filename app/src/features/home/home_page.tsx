// The hub after sign-in: brand header with the settings entry, the wide "Heute / Morgen" tile
// and the grid of area tiles gated by the feature modules.
import React, { useEffect, useEffectEvent, useRef, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text, Tooltip } from 'react-native-paper';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { debugLog } from '../../core/log';
import { useMounted, useNavigator } from '../../core/navigator';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { StartAdresse, adresseHost } from '../../core/start_adresse';
import { Startbildschirm } from '../../core/startbildschirm';
import type { Repositories } from '../../data/repositories/repositories';
import { BrandPicture } from '../../widgets/brand_picture';
import { BigTile } from './big_tile';
import { HOME_TILES, START_TARGETS, TODAY_TILE, openSettings } from './home_tiles';

/** `repositories`: the session's, shared by every page opened from here. */
export function HomePage({ repositories: deps }: { repositories: Repositories }): ReactNode {
  const brand = useRuntimeBrand();
  const insets = useSafeAreaInsets();
  const nav = useNavigator();
  const mounted = useMounted();

  // A second tap during the opening transition would stack the same page twice; while a page
  // opened from here is shown, the home page opens nothing else.
  const opened = useRef(false);
  const open = (page: React.ReactElement): void => {
    if (opened.current) return;
    opened.current = true;
    void nav.push(page).finally(() => {
      opened.current = false;
    });
  };

  // Once per opening of the page, with what the page holds at that time.
  const onOpen = useEffectEvent(() => {
    // The widget data are refreshed once per opening; the refresh reports its own failures.
    Startbildschirm.erneuern(deps.client).catch((e: unknown) => debugLog('Startbildschirm', 'Erneuern fehlgeschlagen', e));
    // Effects run after the first frame; a widget tap that started the app is followed once.
    const address = StartAdresse.nehmen();
    if (address === null || !mounted.current) return;
    const host = adresseHost(address);
    const target = host === null ? undefined : START_TARGETS.get(host);
    if (target) open(target(deps));
  });
  useEffect(() => onOpen(), []);

  const tiles = HOME_TILES.filter((tile) => tile.shown());
  return (
    <ScrollView contentContainerStyle={[styles.content, { paddingTop: 12 + insets.top, paddingBottom: 24 + insets.bottom }]}>
      {/* Wide browser windows get a column of phone-like width instead of giant tiles. */}
      <View style={styles.column}>
      <View style={styles.header}>
        <BrandPicture height={44} />
        <Text variant="titleLarge" numberOfLines={1} style={[styles.name, { color: brand.primary }]}>
          {brand.name}
        </Text>
        <Tooltip title="Einstellungen">
          <IconButton
            icon="cog"
            iconColor={brand.primary}
            onPress={() => open(openSettings(deps))}
            accessibilityLabel="Einstellungen"
            testID="home-settings"
          />
        </Tooltip>
      </View>
      <BigTile
        wide
        height={96}
        icon={TODAY_TILE.icon}
        title={TODAY_TILE.title}
        subtitle={TODAY_TILE.subtitle}
        onPress={() => open(TODAY_TILE.open(deps))}
        style={styles.wideTile}
        testID={`tile-${TODAY_TILE.slug}`}
      />
      <View style={styles.grid}>
        {tiles.map((tile) => (
          <BigTile
            key={tile.slug}
            icon={tile.icon}
            title={tile.title}
            onPress={() => open(tile.open(deps))}
            style={styles.gridTile}
            testID={`tile-${tile.slug}`}
          />
        ))}
      </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, paddingHorizontal: 16, alignItems: 'center' },
  column: { width: '100%', maxWidth: 640 },
  header: { flexDirection: 'row', alignItems: 'center', marginBottom: 16 },
  name: { flex: 1, marginLeft: 12, fontWeight: 'bold', letterSpacing: 1 },
  wideTile: { marginBottom: 12 },
  grid: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'space-between' },
  gridTile: { width: '48.5%', aspectRatio: 1.1, marginBottom: 12 },
});
