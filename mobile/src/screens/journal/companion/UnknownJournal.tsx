/*
 * Fills the screen with one centred message; it takes no props, so a screen can return it as soon
 * as a route's name fails its check.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/theme';

/** What an address naming no journal or register shows. */
export function UnknownJournal() {
  return (
    <View style={styles.page} testID="companion.unknown">
      <Text style={styles.text}>Такого журнала нет</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: colors.white },
  text: { fontSize: 16, color: colors.grey },
});
