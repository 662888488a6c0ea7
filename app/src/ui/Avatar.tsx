/*
 * Draws a person's badge in layers that all take their measures from `size`. The gradient is
 * painted first, then the photo or the initials over it, and the dot last so that it lies on top.
 * The brand colour comes from the shared `app` object, while the dot's rim follows the theme.
 */
import { Image } from 'expo-image';
import { StyleSheet, Text, View } from 'react-native';

import { app } from '../api/App';
import { fileUrl } from '../api/format';
import { Gradient } from './Gradient';
import { avatarLayout, initials, OFFLINE, ONLINE } from './avatar';
import { css, towardsWhite } from './colors';
import { jakarta } from './fonts';
import { useAppTheme } from './theme';

interface Props {
  photo?: string | null;
  name?: string | null;
  size: number;
  /**
   * Three cases: true and false both draw the dot, in different colours, while null or undefined
   * draws none.
   */
  online?: boolean | null;
}

/** A round picture over the brand gradient; initials when there is no picture; an optional online dot. */
export function Avatar({ photo, name, size, online }: Props) {
  const theme = useAppTheme();
  // An empty address is what selects the initials; a null photo is passed on as undefined.
  const address = fileUrl(photo ?? undefined);
  const P = app.primary;
  const { fontSize, dot, ring, dotInset } = avatarLayout(size);
  // Size 48 gives radius 24, a full circle. The outer view does not clip, so the gradient and the
  // photo are each given this shape.
  const round = { width: size, height: size, borderRadius: size / 2 };
  return (
    <View style={round} testID="avatar">
      <Gradient colors={[css(P), css(towardsWhite(P, 0.3))]} start={{ x: 0, y: 0 }} end={{ x: 1, y: 1 }} style={[StyleSheet.absoluteFill, round]} />
      {address !== '' ? (
        <Image source={{ uri: address }} contentFit="cover" style={[StyleSheet.absoluteFill, round, styles.clip]} testID="avatar-photo" accessibilityLabel="" />
      ) : (
        <View style={[StyleSheet.absoluteFill, styles.center]}>
          <Text style={[styles.initials, { fontSize }]} numberOfLines={1}>
            {initials(name)}
          </Text>
        </View>
      )}
      {online == null ? null : (
        <View
          testID="avatar-dot"
          style={{
            position: 'absolute',
            right: dotInset,
            bottom: dotInset,
            width: dot,
            height: dot,
            borderRadius: dot / 2,
            borderWidth: ring,
            borderColor: theme.cardFill,
            backgroundColor: css(online ? ONLINE : OFFLINE),
          }}
        />
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  center: { alignItems: 'center', justifyContent: 'center' },
  initials: { ...jakarta(700), color: '#ffffff', includeFontPadding: false },
});
