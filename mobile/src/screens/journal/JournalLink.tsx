/*
 * Shows a fixed notice that the journal was sent by email, with a sample address under it and a
 * header icon that navigates to Journals. Nothing is loaded or sent here.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { TabContainer, Title } from '../../components/controls';
import { colors } from '../../components/theme';
import type { JournalScreenProps } from '../../navigation/types';

/**
 * Serves as both the visible text and the accessibility label, so a screen reader announces what
 * is on the screen.
 */
const SAMPLE_ADDRESS = 'https://journal.example.com/j/3f9c2a';

export function JournalLink({ navigation }: JournalScreenProps<'JournalLink'>) {
  return (
    <TabContainer>
      <Title
        title="Печатный журнал"
        icon="ellipsis"
        iconLabel="К журналу"
        action={() => navigation.navigate('Journals')}
      />
      <View style={styles.notice}>
        <Text style={styles.text}>Ваш журнал отправлен вам на email</Text>
        <Text style={styles.text}>вот общий линк</Text>
        {/* A sample of the address a sent journal would have; it leads nowhere. */}
        <Pressable
          onPress={() => undefined}
          accessibilityRole="link"
          accessibilityLabel={SAMPLE_ADDRESS}
        >
          <Text style={styles.link}>{SAMPLE_ADDRESS}</Text>
        </Pressable>
      </View>
    </TabContainer>
  );
}

const styles = StyleSheet.create({
  notice: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.grey, fontSize: 16, textAlign: 'center' },
  link: { marginTop: 12, color: colors.link, fontSize: 16 },
});
