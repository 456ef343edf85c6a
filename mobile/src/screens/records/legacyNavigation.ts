import type { NavigationProp, ParamListBase } from '@react-navigation/native';

/**
 * Navigates by a bare route name, typed or not; a name no navigator registers changes nothing
 * (the navigation area ignores unhandled actions).
 */
export function navigateByName(
  navigation: { navigate: unknown },
  name: string,
  params?: object,
): void {
  (navigation as NavigationProp<ParamListBase>).navigate(name, params);
}
