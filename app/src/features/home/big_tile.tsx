// A home tile: square (icon above the title) or wide (icon, title and subtitle, chevron), on the
// brand's accent at 18 % opacity; the whole tile is the tap target.
import React, { type ReactNode } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Icon, Text, TouchableRipple } from 'react-native-paper';

import { useRuntimeBrand } from '../../core/runtime_brand';

export interface BigTileProps {
  icon: string;
  title: string;
  /**
   * Drawn only in the wide layout; a square tile ignores it, and an empty string counts as no
   * subtitle.
   */
  subtitle?: string;
  /**
   * When left out, the size has to come from style, for example a width with an aspectRatio.
   */
  height?: number;
  wide?: boolean;
  onPress: () => void;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}

/** "#rrggbb" with an opacity, as rgba(). */
function withOpacity(hex: string, opacity: number): string {
  // Skips the "#" and reads six hex digits as one number, from which the shifts cut each channel:
  // "#336699" gives 51, 102 and 153. The short form does not work here, as "#fff" would come out
  // as 0, 15, 255.
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgba(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255}, ${opacity})`;
}

export function BigTile({ icon, title, subtitle, height, wide = false, onPress, style, testID }: BigTileProps): ReactNode {
  const brand = useRuntimeBrand();
  // The opacity sits in the background colour and not in the view's opacity style, which would
  // also fade the icon and the texts.
  const surface = { backgroundColor: withOpacity(brand.accent, 0.18) };
  // The caller's style comes last, so it wins over the frame, the surface colour and the height.
  return (
    <View style={[styles.frame, surface, height !== undefined ? { height } : null, style]}>
      <TouchableRipple onPress={onPress} style={styles.touch} accessibilityRole="button" accessibilityLabel={title} testID={testID}>
        {wide ? (
          <View style={styles.wide}>
            <Icon source={icon} size={36} color={brand.primary} />
            <View style={styles.wideTexts}>
              <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={[styles.title, { color: brand.ink }]}>
                {title}
              </Text>
              {subtitle ? (
                <Text variant="bodySmall" numberOfLines={1} ellipsizeMode="tail" style={{ color: brand.ink }}>
                  {subtitle}
                </Text>
              ) : null}
            </View>
            <Icon source="chevron-right" size={28} color={brand.primary} />
          </View>
        ) : (
          <View style={styles.square}>
            <Icon source={icon} size={44} color={brand.primary} />
            <Text variant="titleMedium" numberOfLines={1} ellipsizeMode="tail" style={[styles.title, styles.squareTitle, { color: brand.ink }]}>
              {title}
            </Text>
          </View>
        )}
      </TouchableRipple>
    </View>
  );
}

/**
 * overflow hidden clips the ripple to the rounded corners, and flex 1 on touch stretches the tap
 * target over the whole frame. In the wide layout the texts take the free width, which pushes the
 * chevron to the right edge and gives the ellipsis its limit.
 */
const styles = StyleSheet.create({
  frame: { borderRadius: 20, overflow: 'hidden' },
  touch: { flex: 1 },
  wide: { flex: 1, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 20 },
  wideTexts: { flex: 1, marginHorizontal: 16 },
  square: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 12 },
  title: { fontWeight: 'bold' },
  squareTitle: { marginTop: 12, textAlign: 'center' },
});
