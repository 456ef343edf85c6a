/*
 * Tells a user that their journal has been created, with a heading, one line of text and a button;
 * it takes no props and keeps no state.
 */
import { useNavigation } from '@react-navigation/native';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../../components/Button';
import { AuthWrapper } from './components/AuthWrapper';
import { Header } from './components/Header';

export function Congratulate() {
  const navigation = useNavigation();
  return (
    <AuthWrapper>
      <View style={styles.middle}>
        <Header title="Поздравляем" />
        <Text style={styles.text}>Ваш журнал создан</Text>
      </View>
      <Button
        title="Погнали"
        // No navigator registers "Root": the press has no effect.
        action={() => navigation.navigate('Root' as never)}
        style={styles.button}
        testID="congratulate.go"
      />
    </AuthWrapper>
  );
}

/**
 * The middle part takes the free height and centres its text in it, which pushes the button to the
 * bottom, 91 points above the edge.
 */
const styles = StyleSheet.create({
  middle: { flex: 1, width: '100%', justifyContent: 'center' },
  text: { fontSize: 17, color: '#969696', textAlign: 'center' },
  button: { marginBottom: 91 },
});
