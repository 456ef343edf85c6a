/** "journal" + the digits of a fresh random fraction (point removed) + ".pdf". */
export function journalFileName(random: () => number = Math.random): string {
  return `journal${String(random()).replace(/\D/g, '')}.pdf`;
}

export const isJournalFileName = (name: string) => /^journal\d*\.pdf$/.test(name);
