// Stands in for an area that is not built yet.
//
//   nav.push(<PlaceholderPage title="Wartung" />)
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { Page } from '../../core/page';

/**
 * The title goes to the page header only; the message is the same for every area.
 */
export function PlaceholderPage({ title }: { title: string }): ReactNode {
  return (
    <Page title={title}>
      <View style={styles.centre}>
        <Text variant="bodyLarge" style={styles.text}>
          Dieser Bereich folgt in Kürze.
        </Text>
      </View>
    </Page>
  );
}

/**
 * flex 1 fills the page so that the text can centre vertically, while textAlign also centres its
 * wrapped lines.
 */
const styles = StyleSheet.create({
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 32 },
  text: { textAlign: 'center' },
});
