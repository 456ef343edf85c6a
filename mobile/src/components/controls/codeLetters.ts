import { latinCodeLetters } from '@kelvarin/contract/wire';

/** What the cells show for typed text: capitals, look-alike Cyrillic letters as Latin. */
export const codeFromTyped = latinCodeLetters;
