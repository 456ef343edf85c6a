import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';

// pdfkit's built-in fonts have no Cyrillic glyphs, so every document embeds PT Sans.
const require = createRequire(import.meta.url);

function load(file: string): Buffer {
  return readFileSync(require.resolve(`@expo-google-fonts/pt-sans/${file}`));
}

let cache: { regular: Buffer; bold: Buffer } | undefined;

export function fontFiles(): { regular: Buffer; bold: Buffer } {
  cache ??= {
    regular: load('400Regular/PTSans_400Regular.ttf'),
    bold: load('700Bold/PTSans_700Bold.ttf'),
  };
  return cache;
}

export const FONT_REGULAR = 'PTSans';
export const FONT_BOLD = 'PTSans-Bold';

/** Registers both faces on a document; pdfkit embeds only the glyphs used. */
export function registerFonts(doc: PDFKit.PDFDocument): void {
  const { regular, bold } = fontFiles();
  doc.registerFont(FONT_REGULAR, regular);
  doc.registerFont(FONT_BOLD, bold);
  doc.font(FONT_REGULAR);
}
