/*
 * A full-screen waiting view, with a spinner and a line of text centred on white, shown while a
 * record is being created.
 */
import { StyleSheet, Text, View } from 'react-native';
import { Loader } from '../Loader';
import { colors } from '../theme';

export function CreateARecord() {
  return (
    <View style={styles.page}>
      <Loader style={styles.loader} />
      <Text style={styles.text}>Создание записи...</Text>
    </View>
  );
}

/**
 * `flex: 0` keeps the loader from growing into the free height, so the text stays right below it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, alignItems: 'center', justifyContent: 'center' },
  loader: { flex: 0 },
  text: { marginTop: 16, fontSize: 17, color: colors.darkGreen },
});
