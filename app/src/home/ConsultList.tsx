import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { FlatList, Platform, Pressable, RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { IconButton, Text } from 'react-native-paper';

import { app } from '../api/App';
import { api } from '../api/endpoints';
import { str, type ConsultRecord } from '../api/records';
import { BlurSwitcher, css, Empty, jakarta, Reveal, Spinner, TitleBar, useAppTheme, usePage, useRequest } from '../ui';
import { ConsultTile } from './ConsultTile';
import { useAfterEntrance } from './entrance';
import { chipLabels, emptyText, errorText, listOf, ruleOf, type FilterName } from './rules';
import { useRefreshTriggers } from './useRefreshTriggers';

const SELECTED = 0xff7c3aed;

const loadList = async (): Promise<ConsultRecord[]> => listOf(await app.call(api.consults()));

/** In a browser the rows wait for Home's entrance (or for this tab to be chosen), at the latest this long. */
const ROWS_LATER_MS = 5000;
const rowsWait = Platform.OS === 'web';

/**
 * The second tab: every consultation the service gives the user, filtered by three chips, each tile
 * opening its detail page. The chosen filter lives as long as the Shell.
 */
export function ConsultList() {
  const page = usePage();
  const [data, refresh] = useRequest(loadList);
  const [filter, setFilter] = useState<FilterName>('Semua');
  const [pulling, setPulling] = useState(false);
  const onColor = useAppTheme().colors.onSurface;
  useRefreshTriggers(refresh);
  // The list loads at once; in a browser its rows, laid out even while the tab is hidden, are made
  // after Home's entrance, so they do not share its frames.
  const entranceOver = useAfterEntrance(ROWS_LATER_MS);
  const rowsNow = !rowsWait || entranceOver;

  const onPull = async () => {
    setPulling(true);
    await refresh();
    if (page.open) setPulling(false);
  };
  const pull = <RefreshControl refreshing={pulling} onRefresh={() => void onPull()} />;

  let body;
  if (data.error !== undefined) {
    body = (
      <ScrollView style={styles.fill} refreshControl={pull}>
        <Empty icon="wifi-off" text={errorText(data.error)} />
      </ScrollView>
    );
  } else if (data.result === undefined || !rowsNow) {
    body = (
      <View style={styles.center}>
        <Spinner />
      </View>
    );
  } else {
    const all = data.result;
    const shown = all.filter(ruleOf(filter));
    body = (
      <View style={styles.fill}>
        <ScrollView horizontal showsHorizontalScrollIndicator={false} style={styles.chipRow} contentContainerStyle={styles.chips}>
          {chipLabels(all).map((c) => (
            <FilterChip key={c.name} label={c.label} selected={c.name === filter} onPress={() => setFilter(c.name)} />
          ))}
        </ScrollView>
        <BlurSwitcher switchKey={shown.length > 0 ? filter : 'e' + filter} duration={320} style={styles.fill}>
          {/* Filling the switcher from outside the flow keeps the list's height that of the page, not of its rows. */}
          <View style={StyleSheet.absoluteFill}>
            {shown.length > 0 ? (
              // A FlatList rather than a recycling list: rows are keyed by the consultation and never
              // handed to another one, so a refresh keeps each row's finished entrance; and a list
              // that finds itself in a hidden tab (zero size in the browser) keeps the rows it has
              // instead of taking every row as being in view.
              <FlatList
                testID="consult-list"
                data={shown}
                keyExtractor={(c) => str(c, 'id')}
                renderItem={({ item, index }) => (
                  <Reveal index={index} style={styles.item}>
                    <ConsultTile consult={item} index={index} onChanged={refresh} />
                  </Reveal>
                )}
                initialNumToRender={8}
                maxToRenderPerBatch={8}
                windowSize={5}
                contentContainerStyle={styles.list}
                refreshing={pulling}
                onRefresh={() => void onPull()}
              />
            ) : (
              <ScrollView style={styles.fill} refreshControl={pull}>
                <Empty icon="forum" text={emptyText(filter)} />
              </ScrollView>
            )}
          </View>
        </BlurSwitcher>
      </View>
    );
  }

  return (
    <View style={styles.fill}>
      <TitleBar title="Konsultasi">
        <IconButton
          icon={({ size, color }) => <MaterialIcons name="refresh" size={size} color={color} />}
          iconColor={onColor}
          accessibilityLabel="Muat ulang"
          onPress={() => void refresh()}
        />
      </TitleBar>
      {body}
    </View>
  );
}

/**
 * A filter chip. Paper's Chip hands aria attributes to its surface rather than to its button, so the
 * selected state would not reach the web build's accessibility tree.
 */
function FilterChip({ label, selected, onPress }: { label: string; selected: boolean; onPress: () => void }) {
  const theme = useAppTheme();
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected }}
      aria-pressed={selected}
      android_ripple={{ color: 'rgba(124, 58, 237, 0.2)', foreground: true }}
      style={[
        styles.chip,
        selected ? { backgroundColor: css(SELECTED), borderColor: css(SELECTED) } : { backgroundColor: theme.cardFill, borderColor: theme.cardBorder },
      ]}
    >
      <Text style={[styles.chipText, { color: selected ? '#ffffff' : theme.colors.onSurface }]} numberOfLines={1}>
        {label}
      </Text>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  chipRow: { flexGrow: 0 },
  chips: { paddingHorizontal: 16, paddingVertical: 8, gap: 8 },
  chip: { borderRadius: 10, borderWidth: 1, paddingHorizontal: 14, height: 34, justifyContent: 'center', overflow: 'hidden' },
  chipText: { ...jakarta(700), fontSize: 13 },
  // Room under the last row for the bar's bubble, which rises above the bar.
  list: { paddingHorizontal: 16, paddingTop: 6, paddingBottom: 48 },
  item: { paddingBottom: 12 },
});
