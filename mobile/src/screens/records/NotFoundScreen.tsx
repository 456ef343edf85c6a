/*
 * Shows a fixed message centred on the page, with one link that replaces this page instead of
 * stacking another on top. It keeps no state.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { HomeScreenProps } from '../../navigation/types';
import { colors } from '../../components/theme';

/** A registered stand-in page; its link asks for the sign-in screen, which a signed-in side lacks. */
export function NotFoundScreen({ navigation }: HomeScreenProps<'NotFound'>) {
  // The cast widens `replace` to accept any string, so the compiler does not check the route name
  // used here.
  return (
    <View style={styles.page}>
      <Text style={styles.title}>This screen doesn&apos;t exist.</Text>
      <Pressable
        onPress={() => (navigation.replace as (name: string) => void)('Login')}
        accessibilityRole="link"
        accessibilityLabel="Go to home screen!"
        style={styles.link}
        testID="notFound.link"
      >
        <Text style={styles.linkText}>Go to home screen!</Text>
      </Pressable>
    </View>
  );
}

/**
 * The link's vertical padding adds 30 to the height that reacts to a press.
 */
const styles = StyleSheet.create({
  page: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 20,
    backgroundColor: colors.white,
  },
  title: { fontSize: 20, fontWeight: 'bold' },
  link: { marginTop: 15, paddingVertical: 15 },
  linkText: { fontSize: 14, color: colors.link },
});
