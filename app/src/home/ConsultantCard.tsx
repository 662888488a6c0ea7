/*
 * Draws one advocate of the listing as a pressable card and leads from it into the form for a new
 * consultation. The name and photo are read from the record itself, while `consultantFacts` turns
 * the remaining fields into texts that are ready to show, so the card makes no formatting decision
 * of its own. Being memoized, it is drawn again by its parent only when `advocate` or `onChanged`
 * is a different reference, so callers should pass a handler that keeps its identity, as Home does
 * with `refresh`.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useNavigation } from '@react-navigation/native';
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { str, type ConsultantRecord } from '../api/records';
import { go } from '../main/go';
import type { Nav } from '../main/pages';
import { Avatar, css, Glass, jakarta, useAppTheme, type IconName } from '../ui';
import { consultantFacts, GOLD, ON_GOLD } from './rules';

/**
 * One advocate of the listing. A tap starts a consultation with this advocate; `onChanged` runs once
 * that form has closed.
 */
export const ConsultantCard = memo(function ConsultantCard({ advocate, onChanged }: { advocate: ConsultantRecord; onChanged: () => void }) {
  const navigation = useNavigation<Nav>();
  const outline = useAppTheme().colors.outline;
  // Missing fields already have their wording here: a record with none of them gives "Baru", "0
  // th", "0 sesi" and "Gratis*".
  const f = consultantFacts(advocate);
  const name = str(advocate, 'name');
  const photo = str(advocate, 'photo');
  // The whole record goes along as the page's parameter, not just an id. The outcome of the form
  // is not looked at, so `onChanged` runs even if it was closed without a new consultation.
  const onPress = () => void go(navigation, 'NewConsult', { advocate }).then(onChanged);
  return (
    <Glass padding={14} onPress={onPress} accessibilityLabel={name}>
      <View style={styles.row}>
        <Avatar photo={photo === '' ? undefined : photo} name={name} size={52} online={f.online} />
        <View style={styles.column}>
          <Text style={styles.name} numberOfLines={2}>
            {name}
          </Text>
          <Text style={[styles.spec, { color: outline }]} numberOfLines={1} ellipsizeMode="tail">
            {f.spec}
          </Text>
          <View style={styles.facts}>
            <Fact icon="star" color={css(GOLD)} text={f.rating} />
            <Fact icon="work-history" color={outline} text={f.years} />
            <Fact icon="chat" color={outline} text={f.sessions} />
          </View>
        </View>
        <View style={styles.priceBox}>
          <View style={[styles.price, { backgroundColor: css(GOLD) }]}>
            <Text style={[styles.priceText, { color: css(ON_GOLD) }]} numberOfLines={1}>
              {f.price}
            </Text>
          </View>
          <Text style={[styles.per, { color: outline }]}>/sesi</Text>
        </View>
      </View>
    </Glass>
  );
});

/**
 * `color` tints the icon alone; the text keeps the theme's own colour, so the gold star does not
 * turn the rating gold.
 */
function Fact({ icon, color, text }: { icon: IconName; color: string; text: string }) {
  return (
    <View style={styles.fact}>
      <MaterialIcons name={icon} size={14} color={color} />
      <Text style={styles.factText}>{text}</Text>
    </View>
  );
}

/**
 * `column` takes the width left between the avatar and the price box, which is what makes long
 * names wrap and a long `spec` end in dots instead of pushing the price out.
 */
const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', gap: 12 },
  column: { flex: 1, gap: 2 },
  name: { ...jakarta(800), fontSize: 15 },
  spec: { ...jakarta(500), fontSize: 12.5 },
  facts: { flexDirection: 'row', flexWrap: 'wrap', columnGap: 12, rowGap: 4, marginTop: 6 },
  fact: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  factText: { ...jakarta(600), fontSize: 12 },
  priceBox: { alignItems: 'flex-end', gap: 4 },
  price: { borderRadius: 99, paddingHorizontal: 10, paddingVertical: 5 },
  priceText: { ...jakarta(800), fontSize: 12 },
  per: { ...jakarta(600), fontSize: 11 },
});
