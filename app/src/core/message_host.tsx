// Shows the message of messages.ts as a snack bar at the foot of the screen, for its time.
// Drawn with React Native alone in the toolkit's look, so that it is there from the first
// page on; touches pass through beside the bar.
import React, { useEffect, useSyncExternalStore, type ReactNode } from 'react';
import { StyleSheet, Text, View, type TextStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { _messageDone, currentMessage, subscribeMessages } from './messages';
import { useAppTheme } from './theme';

const SUCCESS = '#1B5E20';

export function MessageHost(): ReactNode {
  const message = useSyncExternalStore(subscribeMessages, currentMessage);
  const theme = useAppTheme();
  const insets = useSafeAreaInsets();
  useEffect(() => {
    if (!message) return undefined;
    // Only the message that timed out goes; a newer one stays.
    const timer = setTimeout(() => _messageDone(message.id), message.durationMs);
    return () => clearTimeout(timer);
  }, [message]);
  if (!message) return null;
  const background =
    message.tone === 'error' ? theme.colors.error : message.tone === 'success' ? SUCCESS : theme.colors.inverseSurface;
  const foreground = message.tone === 'info' ? theme.colors.inverseOnSurface : '#FFFFFF';
  return (
    <View style={[styles.wrapper, { paddingBottom: insets.bottom, paddingHorizontal: Math.max(insets.left, insets.right) }]} pointerEvents="box-none">
      <View
        key={message.id}
        style={[styles.bar, { backgroundColor: background, borderRadius: theme.roundness }]}
        accessibilityLiveRegion="polite"
        testID="message"
      >
        <Text style={[theme.fonts.bodyMedium as TextStyle, styles.text, { color: foreground }]}>{message.text}</Text>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  wrapper: { position: 'absolute', left: 0, right: 0, bottom: 0 },
  bar: {
    margin: 8,
    marginBottom: 16,
    minHeight: 48,
    justifyContent: 'center',
    boxShadow: '0px 1px 3px rgba(0, 0, 0, 0.3)',
    elevation: 2,
  },
  text: { marginHorizontal: 16, marginVertical: 14 },
});
