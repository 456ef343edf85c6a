import { StyleSheet, Text, View } from 'react-native';

// Stands in for the real screen until it is built.
export function PrintedJournal() {
  return (
    <View style={styles.page} testID="placeholder.PrintedJournal">
      <Text>PrintedJournal</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
