/*
 * Lays out a scrolling page with the swiper on top and one button row under it, keeping no state
 * and taking only the navigation object from context.
 */
import { useNavigation } from '@react-navigation/native';
import { ScrollView, StyleSheet, View } from 'react-native';
import { Button } from '../../components/Button';
import { colors } from '../../components/theme';
import { Swiper } from '../../components/controls/Swiper';

export function Onboarding() {
  const navigation = useNavigation();
  return (
    <ScrollView style={styles.page}>
      <Swiper />
      <View style={styles.buttonRow}>
        <Button
          title="Погнали"
          next
          // No navigator registers "Root": the press has no effect.
          action={() => navigation.navigate('Root' as never)}
          testID="onboarding.go"
        />
      </View>
    </ScrollView>
  );
}

/**
 * The row's bottom margin is part of the scrolled content, so the scroll ends 91 below the button.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  buttonRow: { marginTop: 16, marginBottom: 91, marginHorizontal: 16 },
});
