/*
 * Lets a member set a four-digit PIN. The input handler strips everything but digits and cuts the
 * text to four, and saving then checks the length before passing the PIN to `useSetPin`.
 */
import { useState } from 'react';
import { Text, View } from 'react-native';
import { BaseInput } from '../../../components/BaseInput';
import { Button } from '../../../components/Button';
import { showAlert } from '../../../data/shared';
import { useSetPin } from '../../../data/team';
import { teamStyles } from './teamStyles';

/** A member's own PIN for the practice's shared tablet; setting it anew also lifts a lock. */
export function PinSection() {
  const setPin = useSetPin();
  // Kept as text, not a number, so leading zeros survive: "0042" stays four characters.
  const [pin, setPinText] = useState('');

  const handleSave = async () => {
    // Given the input's filtering, this mainly catches a PIN that is empty or too short, such as
    // "12".
    if (!/^[0-9]{4}$/.test(pin)) {
      showAlert('PIN — это четыре цифры');
      return;
    }
    // The field is emptied only on a truthy result; otherwise the typed PIN stays for another
    // attempt.
    if (await setPin(pin)) setPinText('');
  };

  return (
    <View style={teamStyles.block} testID="team.pin">
      <Text style={teamStyles.heading}>PIN для общего планшета</Text>
      <Text style={teamStyles.muted}>
        На общем планшете кабинета вы выбираете себя и вводите этот PIN. Забыли или заблокировали —
        задайте новый здесь.
      </Text>
      <BaseInput
        label="Новый PIN, 4 цифры"
        value={pin}
        onChangeText={(text) => setPinText(text.replace(/[^0-9]/g, '').slice(0, 4))}
        editable
        type="number-pad"
        secureTextEntry
        maxLength={4}
        testID="team.pin.input"
      />
      <Button title="Сохранить PIN" action={() => void handleSave()} testID="team.pin.save" />
    </View>
  );
}
