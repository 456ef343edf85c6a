import type { ReactNode } from 'react';
import {
  KeyboardAvoidingView,
  Platform,
  StyleSheet,
  View,
  useWindowDimensions,
} from 'react-native';
import { useColumnStyle } from '../../../components/layout';
import { colors } from '../../../components/theme';

export interface AuthWrapperProps {
  children?: ReactNode;
  enableAvoiding?: boolean;
}

const avoidingBehavior = Platform.OS === 'ios' ? 'padding' : 'height';

/** The white frame of every sign-in screen, with keyboard avoidance around its column. */
export function AuthWrapper({ children, enableAvoiding = true }: AuthWrapperProps) {
  const { height } = useWindowDimensions();
  const column = useColumnStyle('signIn');
  return (
    <View style={styles.page}>
      <KeyboardAvoidingView
        behavior={avoidingBehavior}
        enabled={enableAvoiding}
        style={styles.avoiding}
      >
        <View style={[styles.column, { height }, column]}>{children}</View>
      </KeyboardAvoidingView>
    </View>
  );
}

const styles = StyleSheet.create({
  // The window-high column starts 50 down, so its empty foot would hang below the window: the
  // page cuts it off rather than letting the browser page grow a strip taller than the window.
  page: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  avoiding: { flex: 1 },
  column: {
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 50,
    marginHorizontal: 30,
  },
});
