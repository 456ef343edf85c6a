/*
 * A faded credit line naming the maker, where only the name itself is pressable and opens the
 * maker's site.
 */
import { Linking, StyleSheet, Text, View } from 'react-native';
import { MAKER_SITE_URL } from '../../services/config';
import { colors } from '../theme';

export function Credentials() {
  // `openURL` rejects when the link cannot be opened; the failure is only logged, so the press
  // then has no visible effect.
  const handleOpenSite = () => {
    Linking.openURL(MAKER_SITE_URL).catch(() => console.log('maker site not opened'));
  };
  return (
    <View style={styles.line}>
      <Text style={styles.text}>
        Корпорация{' '}
        <Text style={styles.name} onPress={handleOpenSite} testID="credentials.site">
          &quot;Ловикор&quot;
        </Text>
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  line: { alignItems: 'center', opacity: 0.6 },
  text: { fontSize: 14, color: colors.grey, textAlign: 'center' },
  name: { color: colors.accent },
});
