import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { css, Field, FilledButton, Glass, jakarta } from '../ui';

export const STAR_GOLD = 0xfff5a524;

/**
 * The client's rating of a finished consultation: one to five stars and an optional review. The
 * box keeps its choice when the request fails; it has no busy state, so pressing again sends again.
 */
export function RateBox({ onSubmit }: { onSubmit: (rating: number, review: string) => Promise<unknown> }) {
  const [stars, setStars] = useState(0);
  const [review, setReview] = useState('');
  return (
    <Glass padding={16} style={styles.card}>
      <Text style={styles.title}>Bagaimana konsultasi Anda?</Text>
      <View style={styles.stars}>
        {[1, 2, 3, 4, 5].map((i) => (
          <Star key={i} i={i} on={i <= stars} onPress={() => setStars(i)} />
        ))}
      </View>
      <Field
        label=""
        accessibilityLabel="Tulis ulasan (opsional)"
        placeholder="Tulis ulasan (opsional)"
        value={review}
        onChangeText={setReview}
        multiline
        numberOfLines={3}
        style={styles.review}
      />
      <FilledButton disabled={stars === 0} onPress={() => void onSubmit(stars, review.trim())}>
        Kirim ulasan
      </FilledButton>
    </Glass>
  );
}

function Star({ i, on, onPress }: { i: number; on: boolean; onPress: () => void }) {
  const label = `Beri ${i} bintang`;
  return (
    <Pressable
      onPress={onPress}
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ selected: on }}
      // The web build maps only the aria form to the page's accessibility tree; a button may carry only
      // the pressed state there.
      aria-pressed={on}
      hitSlop={4}
      style={styles.star}
    >
      <MaterialIcons name={on ? 'star' : 'star-border'} size={36} color={css(STAR_GOLD)} />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 14 },
  title: { ...jakarta(800), fontSize: 16 },
  stars: { flexDirection: 'row', justifyContent: 'center', marginVertical: 12 },
  star: { padding: 2 },
  review: { marginBottom: 12, maxHeight: 110 },
});
