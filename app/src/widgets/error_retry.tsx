// A failed load: the error's text and a "Erneut versuchen" button, in an area that can always
// be pulled, so that a pull-to-refresh passed as `refreshControl` works on it too.
//
//   {error ? <ErrorRetry message={String(error)} onRetry={reload} refreshControl={refresh} /> : …}
import React, { type ReactElement, type ReactNode } from 'react';
import { ScrollView, StyleSheet, type RefreshControlProps } from 'react-native';
import { Button, Text } from 'react-native-paper';

export interface ErrorRetryProps {
  message: string;
  onRetry: () => void;
  refreshControl?: ReactElement<RefreshControlProps>;
}

export function ErrorRetry({ message, onRetry, refreshControl }: ErrorRetryProps): ReactNode {
  return (
    <ScrollView contentContainerStyle={styles.content} refreshControl={refreshControl} alwaysBounceVertical>
      <Text style={styles.text}>{message}</Text>
      <Button mode="contained" onPress={onRetry} style={styles.button}>
        Erneut versuchen
      </Button>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  content: { flexGrow: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  text: { textAlign: 'center' },
  button: { marginTop: 16 },
});
