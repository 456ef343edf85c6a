import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { colors } from '../../../components/theme';
import type { JournalProfile } from '../../../services/UserService';

export interface JournalProfileFormProps {
  initial: JournalProfile;
  onSave: (journal: JournalProfile) => void;
}

/** What the printed journal's title and header carry, and the masters the record form offers. */
export function JournalProfileForm({ initial, onSave }: JournalProfileFormProps) {
  const [organisation, setOrganisation] = useState(initial.organisation);
  const [address, setAddress] = useState(initial.address);
  const [masters, setMasters] = useState(initial.masters.join(', '));

  const handleSave = () =>
    onSave({
      organisation: organisation.trim(),
      address: address.trim(),
      masters: masters
        .split(',')
        .map((m) => m.trim())
        .filter((m) => m !== ''),
    });

  return (
    <View style={styles.block} testID="account.journal">
      <Text style={styles.heading}>Для журнала</Text>
      <BaseInput
        label="Организация"
        value={organisation}
        onChangeText={setOrganisation}
        editable
        testID="account.journal.organisation"
      />
      <BaseInput
        label="Адрес"
        value={address}
        onChangeText={setAddress}
        editable
        testID="account.journal.address"
      />
      <BaseInput
        label="Мастера, через запятую"
        value={masters}
        onChangeText={setMasters}
        editable
        testID="account.journal.masters"
      />
      <Button title="Сохранить" action={handleSave} testID="account.journal.save" />
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%', marginTop: 24, gap: 14 },
  heading: { fontSize: 18, fontWeight: '600', color: colors.darkGreen },
});
