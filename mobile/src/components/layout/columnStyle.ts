import type { ViewStyle } from 'react-native';
import { useIsWide } from './useLayoutClass';

/** Readable widths of a centred column: sign-in pages, forms, a record's details. */
export const COLUMN_WIDTH = { signIn: 460, form: 560, details: 720 } as const;

export type ColumnKind = keyof typeof COLUMN_WIDTH;

/**
 * The style that narrows a block to a centred column on a wide window; on a phone it is null,
 * so the block keeps the phone layout exactly.
 */
export function useColumnStyle(kind: ColumnKind): ViewStyle | null {
  const wide = useIsWide();
  return wide ? { width: '100%', maxWidth: COLUMN_WIDTH[kind], alignSelf: 'center' } : null;
}
