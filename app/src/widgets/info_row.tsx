// One line of contact data: a small icon and one line of text, cut with an ellipsis.
//
//   <InfoRow icon="phone" text={customer.contact} />
import React, { type ReactNode } from 'react';
import { StyleSheet, View } from 'react-native';
import { Icon, Text, useTheme } from 'react-native-paper';

export function InfoRow({ icon, text }: { icon: string; text: string }): ReactNode {
  const theme = useTheme();
  return (
    <View style={styles.row}>
      <Icon source={icon} size={18} color={theme.colors.onSurfaceVariant} />
      <Text numberOfLines={1} ellipsizeMode="tail" style={styles.text}>
        {text}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingVertical: 4 },
  text: { flex: 1, marginLeft: 8 },
});
