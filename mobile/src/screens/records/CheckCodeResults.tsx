import { StyleSheet, Text, View } from 'react-native';

// Stands in for the real screen until it is built.
export function CheckCodeResults() {
  return (
    <View style={styles.page} testID="placeholder.CheckCodeResults">
      <Text>CheckCodeResults</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#fff' },
});
