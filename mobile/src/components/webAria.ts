/**
 * ARIA attributes that react-native-web writes to the page but React Native's types do not list
 * (aria-sort, aria-rowcount, aria-activedescendant, ...); native platforms ignore them.
 */
export const webAria = (props: Record<`aria-${string}`, string | number | boolean | undefined>) =>
  props as object;
