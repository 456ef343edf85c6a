import { useState } from 'react';
import { StyleSheet, Switch, TextInput, View } from 'react-native';
import { colors } from '../theme';
import { underlined } from './JournalInput';

export interface SwitcherProps {
  placeholder?: string;
  testID?: string;
}

// The web switch colours its thumb by a prop of its own while on; native ignores it.
const webThumb = { activeThumbColor: colors.white } as object;

/** An on/off row whose value stays inside it: nothing outside learns it. */
export function Switcher({ placeholder, testID }: SwitcherProps) {
  const [on, setOn] = useState(false);
  return (
    <View style={styles.row}>
      <TextInput
        editable={false}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        style={[underlined.field, styles.field]}
      />
      <Switch
        value={on}
        onValueChange={() => setOn((value) => !value)}
        trackColor={{ false: '#767577', true: '#34C759' }}
        thumbColor={colors.white}
        {...webThumb}
        ios_backgroundColor="#767577"
        style={styles.switch}
        testID={testID}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { width: '100%', justifyContent: 'center' },
  field: { color: colors.black, paddingRight: 64 },
  switch: { position: 'absolute', right: 0 },
});
