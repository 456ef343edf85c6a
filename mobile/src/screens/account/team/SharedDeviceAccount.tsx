/*
 * Renders fixed explanatory text in which the practice's name is the sole variable part. It takes
 * the name as a prop, holds no state and sends no requests, so nothing about a particular person
 * is loaded here. An empty name falls back to "без названия" inside the quotes.
 */
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../../components/theme';
import { teamStyles } from './teamStyles';

/** The shared tablet's account screen: whose it is, and how it works. Nothing personal. */
export function SharedDeviceAccount({ organisation }: { organisation: string }) {
  return (
    <View style={styles.page} testID="account.sharedDevice">
      <View style={teamStyles.block}>
        <Text style={teamStyles.heading}>Общий планшет</Text>
        <Text style={teamStyles.name}>Кабинет «{organisation || 'без названия'}»</Text>
        <Text style={teamStyles.muted}>
          Каждая запись и каждый цикл спрашивают, кто проводит стерилизацию: сотрудник выбирает себя
          и вводит свой PIN. PIN задаётся на своём телефоне в разделе «Аккаунт».
        </Text>
        <Text style={teamStyles.muted}>
          Чтобы снова пользоваться устройством как своим, выйдите и войдите по номеру телефона.
        </Text>
      </View>
    </View>
  );
}

/**
 * The page fills the screen and sets its own side padding, because the shared block style inside
 * it has width and spacing but no horizontal padding.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, paddingHorizontal: 30, paddingTop: 40 },
});
