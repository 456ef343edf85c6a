import { ScrollView, StyleSheet, View } from 'react-native';
import type { AuthScreenProps } from '../../navigation/types';
import { AuthWrapper } from './components/AuthWrapper';
import { Header } from './components/Header';
import { SignUpForm } from './components/SignUpForm';

export function SignUpScreen({ route }: AuthScreenProps<'SignUp'>) {
  return (
    <AuthWrapper>
      {/* The form runs taller than small phones: it scrolls within the frame. */}
      <ScrollView
        style={styles.scroll}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
        showsVerticalScrollIndicator={false}
      >
        <View style={styles.strip} />
        <Header
          subTitle="Мы создали вашу учетную запись. Давайте познакомимся? Эти данные понадобятся нам для создания печатной версии журнала стерилизации."
          align="center"
        />
        <SignUpForm phone={route.params.phone} />
      </ScrollView>
    </AuthWrapper>
  );
}

const styles = StyleSheet.create({
  scroll: { flex: 1, width: '100%' },
  // The frame's lowest 50 lie below the window: the end of the form keeps 40 clear above the edge.
  content: { paddingBottom: 90 },
  strip: { height: 10 },
});
