import { StyleSheet, Switch, Text, View } from 'react-native';
import { colors } from '../../../components/theme';

export interface ClientPageSwitchProps {
  value: boolean;
  onChange: (on: boolean) => void;
}

// The web switch colours its thumb by a prop of its own while on; native ignores it.
const webThumb = { activeThumbColor: colors.white } as object;

/** Whether a client who scans a pouch's QR sees the cycle it went through. */
export function ClientPageSwitch({ value, onChange }: ClientPageSwitchProps) {
  return (
    <View style={styles.block}>
      <View style={styles.row}>
        <Text style={styles.label} nativeID="account.showToClients.label">
          Показывать клиентам
        </Text>
        <Switch
          value={value}
          onValueChange={onChange}
          trackColor={{ false: '#767577', true: '#34C759' }}
          thumbColor={colors.white}
          {...webThumb}
          ios_backgroundColor="#767577"
          accessibilityLabelledBy="account.showToClients.label"
          accessibilityLabel="Показывать клиентам"
          testID="account.showToClients"
        />
      </View>
      <Text style={styles.hint}>
        Клиент, отсканировавший QR пакета, увидит дату, время и режим стерилизации и название
        кабинета. Телефон и фото не показываются.
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { marginTop: 24 },
  row: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  label: { fontSize: 17, color: colors.darkGreen, fontWeight: '600', flexShrink: 1 },
  hint: { marginTop: 6, fontSize: 13, color: colors.grey },
});
