import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

import { str } from '../api/records';
import type { PageProps } from '../main/pages';
import { TitleBar } from '../ui';

/** The new-consultation form: for now its title and what was chosen before it opened. */
export function NewConsult({ navigation, route }: PageProps<'NewConsult'>) {
  const advocate = route.params?.advocate;
  const category = route.params?.category;
  return (
    <View style={styles.page}>
      <TitleBar title="Konsultasi baru" onBack={() => navigation.goBack()} />
      <View style={styles.body}>
        {advocate ? <Text>{str(advocate, 'name')}</Text> : null}
        {category ? <Text>{category}</Text> : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1 },
  body: { padding: 16, gap: 8 },
});
