/*
 * Turns a throw during rendering into a state change: the static method sets the flag, render
 * reads it to choose between the children and the fallback, and componentDidCatch adds the log
 * entry. Errors in event handlers or in asynchronous code do not come this way, because React
 * boundaries do not catch them.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from '../components/Button';
import { colors } from '../components/theme';
import { restartApp } from '../services/restart';

interface State {
  failed: boolean;
}

/**
 * A render error anywhere below shows a Russian fallback with a restart instead of a blank
 * screen. The token stays stored, so the restart opens the signed-in side again.
 */
export class ErrorBoundary extends Component<{ children: ReactNode }, State> {
  override state: State = { failed: false };

  /**
   * React merges this into the state before it renders again, so the failed children are not tried
   * a second time.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: Error, info: ErrorInfo) {
    console.error('render failed', error, info.componentStack);
  }

  override render() {
    // Nothing in this class sets the flag back to false, so the restart button is the way out of
    // the fallback.
    if (!this.state.failed) return this.props.children;
    return (
      <View style={styles.page} testID="app.error">
        <Text style={styles.title} accessibilityRole="header">
          Что-то пошло не так
        </Text>
        <Text style={styles.text}>
          В приложении произошла ошибка. Перезапустите его, чтобы продолжить: вход в аккаунт
          сохранится.
        </Text>
        <Button title="Перезапустить" action={() => void restartApp()} testID="app.error.restart" />
      </View>
    );
  }
}

const styles = StyleSheet.create({
  page: {
    flex: 1,
    justifyContent: 'center',
    paddingHorizontal: 30,
    backgroundColor: colors.white,
  },
  title: {
    fontSize: 21,
    fontWeight: 'bold',
    color: colors.darkGreen,
    textAlign: 'center',
    marginBottom: 16,
  },
  text: { fontSize: 16, color: colors.darkGreen, textAlign: 'center', marginBottom: 30 },
});
