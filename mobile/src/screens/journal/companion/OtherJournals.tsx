/*
 * Draws two groups of buttons, one per journal kind and one per register, each opening the
 * matching screen. Both groups are mapped from shared arrays, with the titles looked up by the
 * same key, so a name added there appears here without touching the markup. A press hands on only
 * that name as a route param: the kind to CompanionJournal, the register to JournalRegister. The
 * component holds no state and loads no data itself.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { useColumnStyle } from '../../../components/layout';
import { colors } from '../../../components/theme';
import type { HomeScreenProps } from '../../../navigation/types';
import { JOURNAL_KINDS, JOURNAL_TITLES } from './journalKinds';
import { REGISTER_NAMES, REGISTER_TITLES } from './registers';

/** The journals an inspection asks for beside the sterilization journal, and their registers. */
export function OtherJournals({ navigation }: HomeScreenProps<'OtherJournals'>) {
  // Placed after styles.content in the style array, so where both set the same property the
  // column's value wins.
  const column = useColumnStyle('details');
  return (
    <ScrollView style={styles.page} contentContainerStyle={[styles.content, column]}>
      <Text style={styles.heading} accessibilityRole="header">
        Другие журналы
      </Text>
      <View style={styles.group}>
        {JOURNAL_KINDS.map((kind) => (
          <Pressable
            key={kind}
            accessibilityRole="button"
            accessibilityLabel={[
              JOURNAL_TITLES[kind].title,
              JOURNAL_TITLES[kind].form && `Форма ${JOURNAL_TITLES[kind].form}`,
            ]
              .filter(Boolean)
              .join(' ')}
            onPress={() => navigation.navigate('CompanionJournal', { kind })}
            style={styles.item}
            testID={`otherJournals.${kind}`}
          >
            {/* One text, so that what shows is what the label reads, word for word. */}
            <Text style={styles.title}>
              {JOURNAL_TITLES[kind].title}
              {JOURNAL_TITLES[kind].form && (
                <Text style={styles.form}>{`\nФорма ${JOURNAL_TITLES[kind].form}`}</Text>
              )}
            </Text>
          </Pressable>
        ))}
      </View>
      <Text style={styles.heading} accessibilityRole="header">
        Списки
      </Text>
      <View style={styles.group}>
        {REGISTER_NAMES.map((register) => (
          <Pressable
            key={register}
            accessibilityRole="button"
            accessibilityLabel={`${REGISTER_TITLES[register].title} ${REGISTER_TITLES[register].hint}`}
            onPress={() => navigation.navigate('JournalRegister', { register })}
            style={styles.item}
            testID={`otherJournals.register.${register}`}
          >
            <Text style={styles.title}>
              {REGISTER_TITLES[register].title}
              <Text style={styles.form}>{`\n${REGISTER_TITLES[register].hint}`}</Text>
            </Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * In this sheet the form style is used on a Text nested inside the title's Text. Nested text
 * inherits from its parent, so form has to set its own size, weight and colour; without the weight
 * of 400 the second line would be as bold as the title. The line break between them comes from the
 * newline in the string, not from layout.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingTop: 80, paddingBottom: 120, paddingHorizontal: 16, gap: 12 },
  heading: { fontSize: 20, fontWeight: '700', color: colors.darkGreen, marginTop: 8 },
  group: { gap: 10 },
  item: {
    borderRadius: 10,
    backgroundColor: colors.fieldBackground,
    paddingVertical: 14,
    paddingHorizontal: 16,
    gap: 2,
  },
  title: { fontSize: 16, fontWeight: '600', color: colors.darkGreen },
  form: { fontSize: 13, fontWeight: '400', color: colors.greyText },
});
