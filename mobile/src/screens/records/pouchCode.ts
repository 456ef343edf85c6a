// A pouch QR holds exactly scheme://host/segment/code/ ; anything else carries no pouch code.
const POUCH_ADDRESS = /^https?:\/\/[^/]+\/[^/]+\/([^/]+)\/$/;

/** The pouch code of a QR text, or "" when the text is not a pouch address. */
export function extractPouchCode(text: string): string {
  return POUCH_ADDRESS.exec(text)?.[1] ?? '';
}

/**
 * The code as it goes into the validation path: UTF-8 %XX for everything but ASCII letters,
 * digits and - _ . ! ~ * ' ( ) — which is exactly what encodeURIComponent leaves alone.
 */
export function encodePouchCode(code: string): string {
  // A bare "." or ".." would be read as a dot segment and lead the request to another endpoint.
  if (code === '.' || code === '..') return code.replace(/\./g, '%2E');
  return encodeURIComponent(code);
}
