import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState, type ComponentProps, type ReactNode } from 'react';
import { Platform, StyleSheet, type StyleProp, type ViewStyle } from 'react-native';
import { Appbar, Button, List, TextInput } from 'react-native-paper';

import { floatedLabelWidth, gapMask, gapSpan } from './fieldGap';
import { useAppTheme } from './theme';

/**
 * Paper's components dressed in the theme's component styles, so screens do not repeat them. Paper
 * has no theme slot per component, hence these thin wrappers.
 */

type FieldProps = Omit<ComponentProps<typeof TextInput>, 'mode' | 'theme'> & { label: string };

/**
 * A filled, outlined text field. The label is also the accessible name: paper does not name the
 * input from its label on the web build.
 */
export function Field({ label, onFocus, onBlur, disabled, style, contentStyle, outlineStyle, accessibilityLabel, ...rest }: FieldProps) {
  const theme = useAppTheme();
  const f = theme.components.field;
  const [focused, setFocused] = useState(false);
  // The label floats onto the border while the field has the focus or a value.
  const floated = label !== '' && (focused || (rest.value ?? '') !== '');
  // On the web the fill moves from paper's label patch (which would show over the gap) to the outline.
  const web = Platform.OS === 'web';
  const width = floated && web ? floatedLabelWidth(label, theme.fonts.bodyLarge.fontFamily) : undefined;
  const gap = width === undefined ? undefined : gapMask(gapSpan(width));
  return (
    <TextInput
      {...rest}
      mode="outlined"
      label={label}
      accessibilityLabel={accessibilityLabel ?? label}
      disabled={disabled}
      dense={f.dense}
      outlineColor={disabled ? f.border : f.enabledBorder}
      activeOutlineColor={f.focusedBorder}
      outlineStyle={[{ borderRadius: f.radius, borderWidth: focused ? f.focusedBorderWidth : f.borderWidth }, web && { backgroundColor: f.backgroundColor }, gap, outlineStyle]}
      style={[{ backgroundColor: web ? 'transparent' : f.backgroundColor }, style]}
      contentStyle={[
        { paddingHorizontal: f.paddingHorizontal },
        // A long text scrolls inside the box's own padding, so up under the floated label: the space
        // above and below a multiline text is margin, outside what scrolls.
        rest.multiline
          ? { paddingTop: 0, paddingBottom: 0, marginTop: f.paddingVertical, marginBottom: f.paddingVertical }
          : { paddingVertical: f.paddingVertical },
        contentStyle,
      ]}
      onFocus={(e) => {
        setFocused(true);
        onFocus?.(e);
      }}
      onBlur={(e) => {
        setFocused(false);
        onBlur?.(e);
      }}
    />
  );
}

type ButtonProps = Omit<ComponentProps<typeof Button>, 'mode'>;

/** The main action: the theme's filled-button colours (navy or gold), 48 high, radius 16, bold label. */
export function FilledButton({ style, contentStyle, labelStyle, ...rest }: ButtonProps) {
  const b = useAppTheme().components.filledButton;
  return (
    <Button
      {...rest}
      mode="contained"
      buttonColor={b.backgroundColor}
      textColor={b.color}
      style={[{ borderRadius: b.borderRadius }, style]}
      contentStyle={[{ minHeight: b.minHeight }, contentStyle]}
      labelStyle={[b.label, labelStyle]}
    />
  );
}

/** A secondary action: outlined, 44 high, radius 14, the scheme's colours. */
export function OutlinedButton({ style, contentStyle, ...rest }: ButtonProps) {
  const b = useAppTheme().components.outlinedButton;
  return <Button {...rest} mode="outlined" style={[{ borderRadius: b.borderRadius }, style]} contentStyle={[{ minHeight: b.minHeight }, contentStyle]} />;
}

/** The title bar of a page: transparent, flat, title at the start; a back arrow when `onBack` is given. */
export function TitleBar({ title, onBack, children, style }: { title: string; onBack?: () => void; children?: ReactNode; style?: StyleProp<ViewStyle> }) {
  const a = useAppTheme().components.appBar;
  return (
    <Appbar.Header mode="small" elevated={false} style={[{ backgroundColor: a.backgroundColor, elevation: a.elevation }, style]}>
      {onBack ? <BackAction onPress={onBack} color={a.title.color} /> : null}
      <Appbar.Content title={title} titleStyle={[styles.title, a.title]} />
      {children}
    </Appbar.Header>
  );
}

const arrowBack = ({ size, color }: { size: number; color: string }) => <MaterialIcons name="arrow-back" size={size} color={color} />;

/**
 * The back arrow of a title bar, named "Kembali". Paper's own back action draws its arrow as an
 * unnamed image on the web build, which screen readers then announce inside the button.
 */
export function BackAction({ onPress, color }: { onPress: () => void; color?: string }) {
  // Not animated: the arrow never changes, and paper's cross-fade sets up its animated values on every
  // page that opens (and would fade again whenever it is handed another icon function).
  return <Appbar.Action icon={arrowBack} animated={false} color={color} onPress={onPress} accessibilityLabel="Kembali" />;
}

/** A dense list row with 16 of horizontal and no vertical padding. */
export function ListRow({ style, ...rest }: ComponentProps<typeof List.Item>) {
  const r = useAppTheme().components.listRow;
  return <List.Item {...rest} style={[{ paddingHorizontal: r.paddingHorizontal, paddingVertical: r.paddingVertical }, style]} />;
}

/** The style of a paper Dialog in the theme's dialog colour. */
export function useDialogStyle(): ViewStyle {
  return useAppTheme().components.dialog;
}

const styles = StyleSheet.create({ title: { textAlign: 'left' } });
