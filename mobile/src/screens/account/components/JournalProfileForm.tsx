import { StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { colors } from '../../../components/theme';
import type { JournalProfile } from '../../../services/UserService';

/** The journal's fields as typed: the masters stay one text until saved. */
export interface JournalDraft {
  organisation: string;
  address: string;
  masters: string;
}

export const toDraft = (journal: JournalProfile): JournalDraft => ({
  organisation: journal.organisation,
  address: journal.address,
  masters: journal.masters.join(', '),
});

export const fromDraft = (draft: JournalDraft): JournalProfile => ({
  organisation: draft.organisation.trim(),
  address: draft.address.trim(),
  masters: draft.masters
    .split(',')
    .map((m) => m.trim())
    .filter((m) => m !== ''),
});

export interface JournalProfileFormProps {
  value: JournalDraft;
  onChange: (draft: JournalDraft) => void;
  /** Follows the account's edit mode; the profile's own "Сохранить" sends these too. */
  editable: boolean;
}

/** What the printed journal's title and header carry, and the masters the record form offers. */
export function JournalProfileForm({ value, onChange, editable }: JournalProfileFormProps) {
  // Read-only, an empty field says so rather than look like a gap.
  const placeholder = editable ? undefined : 'Не указано';
  return (
    <View style={styles.block} testID="account.journal">
      <Text style={styles.heading} accessibilityRole="header">
        Для журнала
      </Text>
      <BaseInput
        label="Организация"
        value={value.organisation}
        onChangeText={(organisation) => onChange({ ...value, organisation })}
        editable={editable}
        placeholder={placeholder}
        testID="account.journal.organisation"
      />
      <BaseInput
        label="Адрес"
        value={value.address}
        onChangeText={(address) => onChange({ ...value, address })}
        editable={editable}
        placeholder={placeholder}
        testID="account.journal.address"
      />
      <BaseInput
        label={editable ? 'Мастера, через запятую' : 'Мастера'}
        value={value.masters}
        onChangeText={(masters) => onChange({ ...value, masters })}
        editable={editable}
        placeholder={placeholder}
        testID="account.journal.masters"
      />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', marginTop: 24, gap: 14 },
  heading: { fontSize: 18, fontWeight: '600', color: colors.darkGreen },
});
