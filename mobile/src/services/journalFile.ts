/** "journal" + the digits of a fresh random fraction (point removed) + ".pdf". */
export function journalFileName(random: () => number = Math.random): string {
  return `journal${String(random()).replace(/\D/g, '')}.pdf`;
}

/** A printed journal's file: the random name of a data URI, or a download's readable one. */
export const isJournalFileName = (name: string) =>
  /^journal\d*\.pdf$/.test(name) || /^Журнал_[0-9.–]+\.pdf$/.test(name);
