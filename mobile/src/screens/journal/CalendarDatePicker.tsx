import { StyleSheet, Text, View } from 'react-native';

// Stands in for the real screen until it is built.
export function CalendarDatePicker() {
  return (
    <View style={styles.page} testID="placeholder.CalendarDatePicker">
      <Text>CalendarDatePicker</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
