import type { RefObject } from 'react';
import type { View } from 'react-native';

/** Phones move a reader's focus into a modal view themselves: nothing to do there. */
export function useDialogFocus(_dialog: RefObject<View | null>, _active = true): void {}
