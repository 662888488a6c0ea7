import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { str, type ConsultRecord } from '../api/records';
import { useApp } from '../api/useApp';
import { openConsultPage } from '../consult/opening';
import type { Nav } from '../main/pages';
import { Avatar, css, Glass, jakarta, StatusChip, statusLabel, useAppTheme, withOpacity } from '../ui';
import { Gradient } from '../ui/Gradient';
import { PayLeft } from './PayLeft';
import { counterpart, num, TILE_FROM, TILE_TO, tileAlpha, tileLine } from './rules';

interface Props {
  consult: ConsultRecord;
  /** Called once the detail page opened from this tile has closed. */
  onChanged: () => void;
  /** The tile's position in the list that shows it; later tiles are tinted more faintly. */
  index: number;
}

/** One consultation: whom it is with, its number, category, price and status; a tap opens it. */
export const ConsultTile = memo(function ConsultTile({ consult, onChanged, index }: Props) {
  const a = useApp();
  const navigation = useNavigation<Nav>();
  const outline = useAppTheme().colors.outline;
  const who = counterpart(consult, a.role);
  const status = str(consult, 'status');
  const alpha = tileAlpha(index);
  const onPress = () => void openConsultPage(navigation, num(consult, 'id')).then(onChanged);
  return (
    <View style={styles.tile}>
      <Gradient
        testID="tile-tint"
        colors={[css(withOpacity(TILE_FROM, alpha)), css(withOpacity(TILE_TO, alpha / 2))]}
        start={{ x: 0, y: 0 }}
        end={{ x: 1, y: 1 }}
        style={StyleSheet.absoluteFill}
      />
      <Glass padding={14} onPress={onPress} accessibilityLabel={`${who.name}, ${statusLabel(status)}`}>
        <View style={styles.row}>
          <Avatar photo={who.photo} name={who.name} size={46} />
          <View style={styles.column}>
            <Text style={styles.name} numberOfLines={1} ellipsizeMode="tail">
              {who.name}
            </Text>
            <Text style={[styles.line, { color: outline }]} numberOfLines={1}>
              {tileLine(consult)}
            </Text>
            {/* The name has its line to itself; the number sits small at the end of the chip's. */}
            <View style={styles.bottom}>
              <StatusChip status={status} />
              <Text style={[styles.number, { color: outline }]} numberOfLines={1} testID="tile-number">
                {str(consult, 'number')}
              </Text>
            </View>
            <PayLeft consult={consult} />
          </View>
          <MaterialIcons name="chevron-right" size={22} color={outline} />
        </View>
      </Glass>
    </View>
  );
});

const styles = StyleSheet.create({
  tile: { borderRadius: 20, overflow: 'hidden' },
  row: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  column: { flex: 1, gap: 4 },
  bottom: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between', gap: 8 },
  name: { ...jakarta(800), fontSize: 15 },
  number: { ...jakarta(600), fontSize: 11, flexShrink: 0 },
  line: { ...jakarta(500), fontSize: 12.5 },
});
