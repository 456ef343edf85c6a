import { ScrollView, StyleSheet, Text, View } from 'react-native';
import { Button } from '../../../components/Button';
import { useColumnStyle } from '../../../components/layout';
import { colors } from '../../../components/theme';
import { useAppDispatch } from '../../../store/hooks';
import { setOfferChoice } from '../../../store/teamSlice';
import { PracticeChoice } from './PracticeChoice';

/**
 * Right after sign-in, over the app: the invitations waiting for this phone and its practices.
 * "Продолжить" stays in the practice the sign-in chose; the same choice is on the account
 * screen later.
 */
export function PracticeOffer() {
  const dispatch = useAppDispatch();
  const column = useColumnStyle('form');
  return (
    <View style={styles.cover} testID="team.offer" role="dialog" aria-modal>
      <ScrollView contentContainerStyle={[styles.content, column]}>
        <Text style={styles.title}>Кабинет</Text>
        <Text style={styles.text}>
          Примите приглашение или выберите кабинет, в котором будете работать. Сменить кабинет можно
          потом в разделе «Аккаунт».
        </Text>
        <PracticeChoice />
        <Button
          title="Продолжить"
          action={() => dispatch(setOfferChoice(false))}
          style={styles.go}
          testID="team.offer.continue"
        />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  cover: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: colors.white,
  },
  content: { padding: 30, paddingTop: 60 },
  title: { fontSize: 24, fontWeight: '600', color: colors.darkGreen },
  text: { marginTop: 12, fontSize: 15, color: colors.greyText },
  go: { marginTop: 30 },
});
