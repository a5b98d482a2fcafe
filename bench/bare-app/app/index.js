import { StyleSheet, Text, View } from 'react-native';

/** The one screen: one text, which the benchmark waits for. */
export default function Welcome() {
  return (
    <View style={styles.screen}>
      <Text style={styles.text}>Witaj w podróży</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#FFFFFF' },
  text: { fontSize: 20, color: '#000000' },
});
