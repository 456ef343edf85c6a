/** Which overlay an Escape handler belongs to; the highest layer shown takes the key. */
export const ESCAPE_LAYER = { dialog: 0, calendar: 1, loader: 2, message: 3 } as const;
