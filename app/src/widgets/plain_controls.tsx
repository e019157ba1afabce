// Controls of the first page, drawn with React Native alone in the look of the touch
// toolkit's outlined text field, its buttons and its type scale, so that the login page
// does not wait for the toolkit (it loads on sign-in).
//
//   <OutlinedField label="Benutzername" value={v} onChangeText={setV} error={bad} />
//   <FieldError text={bad ? 'Benutzername eingeben' : ''} />
//   <PlainButton mode="contained" onPress={go} disabled={busy}>Anmelden</PlainButton>
//   <PlainText variant="bodySmall">Server erreichbar</PlainText>
import React, { useState, type ReactNode, type Ref } from 'react';
import {
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type TextProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import type { MD3TypescaleKey } from 'react-native-paper';

import AppIcons, { type AppIconName } from '../core/app_icons';
import { useAppTheme } from '../core/theme';
import { inputLook } from '../platform/input_look';

type Variant = `${MD3TypescaleKey}`;

// No focus ring of the browser: the outline shows the focus.
const noBrowserOutline = inputLook.noFocusRing;

/** Text in one of the theme's type styles, in the surface's ink unless styled otherwise. */
export function PlainText({ variant = 'bodyMedium', style, ...rest }: TextProps & { variant?: Variant }): ReactNode {
  const theme = useAppTheme();
  return <Text {...rest} style={[theme.fonts[variant as MD3TypescaleKey] as TextStyle, { color: theme.colors.onSurface }, style]} />;
}

export interface OutlinedFieldProps extends Omit<TextInputProps, 'style' | 'placeholder' | 'ref'> {
  label: string;
  error?: boolean;
  ref?: Ref<TextInput>;
}

/**
 * A single-line text field with an outline; its label sits inside while the field is empty
 * and unfocused, and on the outline otherwise. The label is the field's accessible name.
 */
export function OutlinedField({ label, error = false, ref, onFocus, onBlur, value, ...rest }: OutlinedFieldProps): ReactNode {
  const theme = useAppTheme();
  const [focused, setFocused] = useState(false);
  const raised = focused || (value ?? '') !== '';
  const tone = error ? theme.colors.error : focused ? theme.colors.primary : null;
  return (
    <View style={styles.field}>
      <View
        pointerEvents="none"
        style={[styles.outline, { borderColor: tone ?? theme.colors.outline, borderWidth: tone ? 2 : 1, borderRadius: theme.roundness }]}
      />
      <TextInput
        ref={ref}
        value={value}
        accessibilityLabel={label}
        onFocus={(e) => {
          setFocused(true);
          onFocus?.(e);
        }}
        onBlur={(e) => {
          setFocused(false);
          onBlur?.(e);
        }}
        selectionColor={theme.colors.primary}
        cursorColor={theme.colors.primary}
        underlineColorAndroid="transparent"
        {...rest}
        style={[styles.input, theme.fonts.bodyLarge as TextStyle, { color: theme.colors.onSurface }, noBrowserOutline]}
      />
      <View pointerEvents="none" style={raised ? styles.labelRaised : styles.labelResting}>
        <Text
          numberOfLines={1}
          style={[
            raised ? (theme.fonts.bodySmall as TextStyle) : (theme.fonts.bodyLarge as TextStyle),
            { color: tone ?? theme.colors.onSurfaceVariant, backgroundColor: raised ? theme.colors.background : 'transparent' },
            raised ? styles.labelRaisedText : null,
          ]}
        >
          {label}
        </Text>
      </View>
    </View>
  );
}

/** The error line under a field; it keeps its height when empty so the form does not jump. */
export function FieldError({ text }: { text: string }): ReactNode {
  const theme = useAppTheme();
  return <Text style={[theme.fonts.bodySmall as TextStyle, styles.helper, { color: theme.colors.error }]}>{text}</Text>;
}

export interface PlainButtonProps {
  mode: 'contained' | 'outlined' | 'text';
  onPress: () => void;
  children: string;
  disabled?: boolean;
  icon?: AppIconName;
  /** Label (and icon) colour instead of the mode's own. */
  textColor?: string;
  /** Keeps the label's place but does not draw it (a progress indicator stands in for it). */
  labelHidden?: boolean;
  height?: number;
  style?: StyleProp<ViewStyle>;
  accessibilityLabel?: string;
  testID?: string;
}

export function PlainButton({
  mode,
  onPress,
  children,
  disabled = false,
  icon,
  textColor,
  labelHidden = false,
  height = 40,
  style,
  accessibilityLabel,
  testID,
}: PlainButtonProps): ReactNode {
  const { colors, fonts } = useAppTheme();
  const ink = disabled ? colors.onSurfaceDisabled : (textColor ?? (mode === 'contained' ? colors.onPrimary : colors.primary));
  const look: ViewStyle =
    mode === 'contained'
      ? { backgroundColor: disabled ? colors.surfaceDisabled : colors.primary }
      : mode === 'outlined'
        ? { borderWidth: 1, borderColor: disabled ? colors.surfaceDisabled : colors.outline }
        : { paddingHorizontal: 12 };
  return (
    <Pressable
      onPress={onPress}
      disabled={disabled}
      accessibilityRole="button"
      accessibilityState={{ disabled }}
      accessibilityLabel={accessibilityLabel ?? children}
      testID={testID}
      style={({ pressed }) => [styles.button, { height }, look, pressed ? styles.pressed : null, style]}
    >
      <View style={[styles.buttonContent, labelHidden ? styles.hidden : null]}>
        {icon ? <AppIcons name={icon} size={18} color={ink} style={styles.buttonIcon} /> : null}
        <Text style={[fonts.labelLarge as TextStyle, { color: ink }]} numberOfLines={1}>
          {children}
        </Text>
      </View>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  field: { height: 56, marginTop: 6, justifyContent: 'center' },
  outline: { ...StyleSheet.absoluteFill },
  input: { height: 56, paddingHorizontal: 16, paddingVertical: 0 },
  labelResting: { position: 'absolute', left: 16, right: 16, top: 16 },
  labelRaised: { position: 'absolute', left: 12, right: 12, top: -8, flexDirection: 'row' },
  labelRaisedText: { paddingHorizontal: 4 },
  helper: { paddingHorizontal: 12, paddingVertical: 4, minHeight: 24 },
  button: { borderRadius: 20, minWidth: 64, justifyContent: 'center', alignItems: 'center', paddingHorizontal: 24 },
  buttonContent: { flexDirection: 'row', alignItems: 'center' },
  buttonIcon: { marginRight: 8 },
  pressed: { opacity: 0.85 },
  hidden: { opacity: 0 },
});
