// The chat benchmark's baseline: the same messages as plain texts in the same list component, with no
// page around them. Built as a throwaway Expo web project for the benchmark, never part of the app.
// Opened at /bare.html#id=<consultation>&token=<session>&end=<glide|start>; a tap on "Buka" loads the
// consultation like the chat page does and shows its end:
// - glide: as the chat page does, after the next frame `scrollToEnd({ animated: true })`;
// - start: the list starts at its last row (`initialScrollIndex`), with no scrolling at all.
import { FlashList } from '@shopify/flash-list';
import { registerRootComponent } from 'expo';
import { useEffect, useRef, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

const query = () => new URLSearchParams(location.hash.slice(1));

function BareList() {
  const [texts, setTexts] = useState(null);
  const list = useRef(null);
  const end = query().get('end') ?? 'glide';
  const open = async () => {
    const q = query();
    const r = await fetch('/api/consults/' + q.get('id'), { headers: { authorization: 'Bearer ' + q.get('token') } });
    const rec = await r.json();
    setTexts(rec.msgs.map((m) => ({ id: String(m.id), body: String(m.body ?? '') })));
  };
  useEffect(() => {
    if (texts === null || end !== 'glide') return;
    requestAnimationFrame(() => list.current?.scrollToEnd({ animated: true }));
  }, [texts, end]);
  if (texts === null) {
    return (
      <View style={styles.center}>
        <Pressable accessibilityRole="button" accessibilityLabel="Buka" onPress={() => void open()} style={styles.button}>
          <Text>Buka</Text>
        </Pressable>
      </View>
    );
  }
  return (
    <View style={styles.page}>
      <FlashList
        ref={list}
        data={texts}
        keyExtractor={(t) => t.id}
        renderItem={({ item }) => <Text style={styles.row}>{item.body}</Text>}
        initialScrollIndex={end === 'start' ? texts.length - 1 : undefined}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  button: { padding: 16 },
  row: { paddingHorizontal: 16, paddingVertical: 6, fontSize: 14, lineHeight: 20 },
});

registerRootComponent(BareList);
