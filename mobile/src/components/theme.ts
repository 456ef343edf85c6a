export const colors = {
  /** Brand green: button faces, busy indicator, active tab. */
  accent: '#95B734',
  accentFaded: 'rgba(149,183,52,.4)',
  /** Dark brand green: titles, entered text, secondary button face. */
  darkGreen: '#083409',
  white: '#FFFFFF',
  black: '#000000',
  red: '#FF4768',
  danger: '#FF0000',
  /** Warnings the user must read before going on (a reused pouch). */
  warning: '#B3261E',
  /** Cautions that let the user go on (a reused pouch, a failed indicator): amber, not the tick's green or an error's red. */
  caution: '#7A4100',
  cautionBackground: '#FFF4E0',
  cautionBorder: '#E89B2C',
  grey: '#6f6f6f',
  linkGrey: '#969696',
  fieldBackground: '#F1F2F6',
  placeholder: 'rgba(60,60,67, 0.3)',
  hairline: 'rgba(0,0,0, 0.2)',
  /** Links: a blue dark enough for small text on white (4.5:1). */
  link: '#0062CC',
  /** Secondary texts the design leaves open: the grey, deep enough for small text on tints. */
  greyText: '#595959',
  /** The picked row of a table: the brand green, faint. */
  selected: 'rgba(149,183,52,.16)',
} as const;
