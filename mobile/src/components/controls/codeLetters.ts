// Cyrillic capitals drawn like Latin ones. Codes hold Latin letters only, so one typed on a
// Russian keyboard layout is turned into the code the SMS showed; the server maps them too.
const LOOK_ALIKES: Record<string, string> = {
  А: 'A',
  В: 'B',
  Е: 'E',
  К: 'K',
  М: 'M',
  Н: 'H',
  О: 'O',
  Р: 'P',
  С: 'C',
  Т: 'T',
  Х: 'X',
  У: 'Y',
};

/** What the cells show for typed text: capitals, look-alike Cyrillic letters as Latin. */
export function codeFromTyped(text: string): string {
  return text.toUpperCase().replace(/[АВЕКМНОРСТХУ]/g, (ch) => LOOK_ALIKES[ch]!);
}
