import { StyleSheet, Text, View } from 'react-native';

/** Start-up screen shown while the app restores its session. */
export function Splash() {
  return (
    <View style={styles.root}>
      <Text style={styles.brand}>ARUNDA</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#1B3657' },
  brand: { color: '#FFFFFF', fontSize: 32, fontWeight: '700' },
});
