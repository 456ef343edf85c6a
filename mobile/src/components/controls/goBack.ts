import { useNavigation } from '@react-navigation/native';
import { useCallback } from 'react';

/** Goes back one screen in the current stack; does nothing at the stack's root. */
export function useGoBack() {
  const navigation = useNavigation();
  return useCallback(() => {
    if (navigation.canGoBack()) navigation.goBack();
  }, [navigation]);
}
