// "Büro": checks that the firm's office part is set up and reachable, then offers its tiles.
import React, { useCallback, useEffect, useState, type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { ActivityIndicator, Button, Card, Icon, List, Text } from 'react-native-paper';

import { useMounted, useNavigator } from '../../core/navigator';
import { Page } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useLoad } from '../../core/use_load';
import { DocumentKind } from '../../data/models/erp';
import type { Repositories } from '../../data/repositories/repositories';
import { DatevPage } from './datev_page';
import { DocumentListPage } from './document_list_page';
import { MailInboxPage } from './mail_inbox_page';
import { withOpacity } from './office_texts';
import { ProductsPage } from './products_page';

/**
 * Shows one of three bodies: a spinner while the status loads, the tiles when the office part is
 * ready, or a notice with a retry. The two mail tiles depend on a second, separate status and join
 * the others later if the mailbox turns out to be configured.
 */
export function OfficePage({ repositories }: { repositories: Repositories }): ReactNode {
  const nav = useNavigator();
  const _status = useLoad(useCallback(() => repositories.erp.status(), [repositories]));
  // Needs a finished load and both flags. Value exists to be read only in the loaded state, so
  // that test has to stay in front.
  const ready = _status.state === 'loaded' && _status.value.configured && _status.value.reachable;
  // Called on every render, before the branches, because hooks must not be called conditionally;
  // passing ready lets the hook itself wait until the tiles are shown.
  const _mailConfigured = useMailConfigured(repositories, ready);
  // Discards the result of push, so this page does not react to what happens on the page it
  // opened.
  const open = (page: ReactElement): void => void nav.push(page);

  let body: ReactNode;
  if (_status.state === 'loading') {
    body = (
      <View style={styles.centre}>
        <ActivityIndicator testID="office-spinner" />
      </View>
    );
  } else if (ready) {
    body = (
      <ScrollView contentContainerStyle={styles.column}>
        <OfficeTile icon="file-document-outline" title="Angebote" subtitle="Angebote erstellen, freigeben und teilen" onPress={() => open(<DocumentListPage repositories={repositories} kind={DocumentKind.proposals} />)} testID="office-angebote" />
        <OfficeTile icon="receipt-text-outline" title="Rechnungen" subtitle="Rechnungen stellen und Zahlungen erfassen" onPress={() => open(<DocumentListPage repositories={repositories} kind={DocumentKind.invoices} />)} testID="office-rechnungen" />
        <OfficeTile icon="package-variant-closed" title="Material" subtitle="Positionen und Preise pflegen" onPress={() => open(<ProductsPage repository={repositories.erp} />)} testID="office-material" />
        <OfficeTile icon="bank" title="DATEV-Export" subtitle="Buchungsstapel und Belege für den Steuerberater" onPress={() => open(<DatevPage erp={repositories.erp} />)} testID="office-datev" />
        {_mailConfigured ? (
          <>
            <OfficeTile icon="email-outline" title="Posteingang" subtitle="Anfragen aus dem Betriebs-Postfach" onPress={() => open(<MailInboxPage repositories={repositories} invoiceMode={false} />)} testID="office-posteingang" />
            <OfficeTile icon="file-document-multiple-outline" title="Ausgaben" subtitle="Eingangsrechnungen — automatisch erkannt" onPress={() => open(<MailInboxPage repositories={repositories} invoiceMode />)} testID="office-ausgaben" />
          </>
        ) : null}
      </ScrollView>
    );
  } else {
    // Loading and ready are already ruled out here, leaving a failed load or a false flag. A
    // failed load counts as not set up, and the short circuit keeps value from being read then.
    // Configured true with reachable false gives unset false, and so the "nicht erreichbar" text.
    const unset = _status.state === 'failed' || !_status.value.configured;
    // Retrying runs the status load again; once it reports ready, the tiles replace the notice
    // without leaving the page.
    body = <NotReady unset={unset} onRetry={() => void _status.reload()} />;
  }
  return <Page title="Büro">{body}</Page>;
}

/** The mailbox's status, asked once when the tiles are first shown; any failure counts as not set up. */
function useMailConfigured(repositories: Repositories, tilesShown: boolean): boolean {
  const mounted = useMounted();
  // Remembers that the request went out, whatever its result. It is never reset, so reloading the
  // office status does not ask for the mailbox again.
  const [asked, setAsked] = useState(false);
  const [configured, setConfigured] = useState(false);
  useEffect(() => {
    // The effect runs again whenever one of its dependencies changes, asked included; this guard
    // turns every run after the request into a no-op.
    if (!tilesShown || asked) return;
    // Set before the answer arrives, so a render in between cannot send a second request.
    setAsked(true);
    repositories.mail.status().then(
      (s) => {
        // The answer can come after the page was left. On rejection the second handler does
        // nothing and configured keeps its initial false, so the mail tiles just stay hidden.
        if (mounted.current) setConfigured(s.configured);
      },
      () => undefined,
    );
  }, [tilesShown, asked, repositories, mounted]);
  return configured;
}

/**
 * Both cases share the icon and the retry button; unset only chooses the sentence.
 */
function NotReady({ unset, onRetry }: { unset: boolean; onRetry: () => void }): ReactNode {
  const brand = useRuntimeBrand();
  return (
    <View style={styles.centre} testID="office-not-ready">
      <Icon source="cloud-off-outline" size={56} color={brand.primary} />
      <Text variant="bodyLarge" style={styles.notice}>
        {unset ? 'Der Büro-Bereich ist für diesen Betrieb noch nicht eingerichtet.' : 'Das Büro-System ist gerade nicht erreichbar.'}
      </Text>
      <Button mode="outlined" icon="refresh" onPress={onRetry} testID="office-retry">
        Erneut versuchen
      </Button>
    </View>
  );
}

interface OfficeTileProps {
  icon: string;
  title: string;
  subtitle: string;
  onPress: () => void;
  testID: string;
}

/**
 * The press handler sits on the Card, not on the List.Item inside it, so the whole tile reacts.
 * Accent colours the background at 0.18 opacity, primary the leading icon.
 */
function OfficeTile({ icon, title, subtitle, onPress, testID }: OfficeTileProps): ReactNode {
  const brand = useRuntimeBrand();
  return (
    <Card mode="contained" style={[styles.tile, { backgroundColor: withOpacity(brand.accent, 0.18) }]} onPress={onPress} testID={testID}>
      <List.Item
        title={title}
        titleStyle={styles.bold}
        description={subtitle}
        left={(p) => <List.Icon {...p} icon={icon} color={brand.primary} />}
        right={(p) => <List.Icon {...p} icon="chevron-right" />}
      />
    </Card>
  );
}

/**
 * The spacing between tiles comes from the column's gap, so the mail tiles fit in without margins
 * of their own.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  notice: { textAlign: 'center', marginVertical: 16 },
  column: { padding: 16, gap: 12 },
  tile: { borderRadius: 16 },
  bold: { fontWeight: 'bold' },
});
