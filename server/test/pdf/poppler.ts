/*
 * Lets tests inspect a PDF held in memory by running poppler's command-line tools on it and
 * parsing what they print or write. Each reader goes through withFile, which puts the bytes into a
 * temporary directory, and run, which executes one tool synchronously. The directory is deleted as
 * soon as the callback returns, so anything a tool writes there is read into memory inside the
 * callback.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Reads PDFs back with Debian's poppler-utils, an implementation independent of the writer.
export function withFile<T>(pdf: Buffer, fn: (path: string) => T): T {
  // Each call gets its own directory, so tests running in parallel can't overwrite one another,
  // and files the tools write beside doc.pdf go away with it.
  const dir = mkdtempSync(join(tmpdir(), 'kelvarin-pdf-'));
  try {
    const path = join(dir, 'doc.pdf');
    writeFileSync(path, pdf);
    // fn has to finish its work synchronously: a promise returned here would still be pending when
    // the finally block deletes the file.
    return fn(path);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

export function run(cmd: string, args: string[]): string {
  try {
    return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] });
  } catch (err) {
    // ENOENT means the program could not be started. A tool that ran and exited with a failure is
    // rethrown unchanged below.
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      throw new Error(`${cmd} not found: install Debian's poppler-utils`, { cause: err });
    }
    throw err;
  }
}

/** Text of each page, in reading order. */
export function pdfPages(pdf: Buffer): string[] {
  return withFile(pdf, (path) => {
    const text = run('pdftotext', ['-layout', '-enc', 'UTF-8', path, '-']);
    const pages = text.split('\f');
    // pdftotext ends each page with a form feed, so "A\fB\f" splits into "A", "B" and "". Only one
    // blank piece is dropped, so a blank last page still counts.
    if (pages.at(-1)?.trim() === '') pages.pop();
    return pages;
  });
}

export function pdfInfo(pdf: Buffer): Record<string, string> {
  return withFile(pdf, (path) => {
    const info: Record<string, string> = {};
    for (const line of run('pdfinfo', [path]).split('\n')) {
      // The key stops at the first colon, so a value that has colons itself, such as a time, stays
      // whole.
      const m = /^([^:]+):\s*(.*)$/.exec(line);
      if (m) info[m[1]!] = m[2]!;
    }
    return info;
  });
}

/** Renders one page to PNG bytes. */
export function pdfPagePng(pdf: Buffer, page: number, dpi: number): Buffer {
  return withFile(pdf, (path) => {
    // join resolves ".." by text alone, giving "page" beside doc.pdf. With -singlefile the tool
    // adds only the extension, no page number.
    const out = join(path, '..', 'page');
    run('pdftoppm', [
      '-png',
      '-r',
      String(dpi),
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      path,
      out,
    ]);
    return readFileSync(`${out}.png`);
  });
}

/** What pdfsig reports of each signature: its validation line and the signer's common name. */
export function pdfSignatures(pdf: Buffer): { validation: string; signer: string; type: string }[] {
  // slice(1) drops whatever precedes the first "Signature #" heading. A line missing from a block
  // gives an empty string, not an error.
  return withFile(pdf, (path) =>
    run('pdfsig', ['-no-ocsp', path])
      .split(/^Signature #\d+:$/m)
      .slice(1)
      .map((block) => ({
        validation: /Signature Validation: (.*)$/m.exec(block)?.[1]?.trim() ?? '',
        signer: /Signer Certificate Common Name: (.*)$/m.exec(block)?.[1]?.trim() ?? '',
        type: /Signature Type: (.*)$/m.exec(block)?.[1]?.trim() ?? '',
      })),
  );
}

/** The files embedded in the PDF, by name, as pdfdetach saves them. */
export function pdfAttachments(pdf: Buffer): Map<string, Buffer> {
  return withFile(pdf, (path) => {
    const names = run('pdfdetach', ['-list', '-enc', 'UTF-8', path])
      .split('\n')
      .map((line) => /^\d+: (.*)$/.exec(line)?.[1])
      .filter((name): name is string => name !== undefined);
    const out = new Map<string, Buffer>();
    names.forEach((name, i) => {
      // The file is named by position, so an attachment's own name never becomes part of a path.
      // pdfdetach counts from 1, hence i + 1.
      const file = join(path, '..', `attachment-${i + 1}`);
      run('pdfdetach', ['-save', String(i + 1), '-o', file, path]);
      out.set(name, readFileSync(file));
    });
    return out;
  });
}

/** How many pixels of one page, rendered small, are near each colour (RGB, 0–255). */
export function pdfColourCounts(
  pdf: Buffer,
  page: number,
  colours: Record<string, readonly [number, number, number]>,
): Record<string, number> {
  const ppm = withFile(pdf, (path) => {
    const out = join(path, '..', 'page');
    run('pdftoppm', [
      '-r',
      '100',
      '-f',
      String(page),
      '-l',
      String(page),
      '-singlefile',
      path,
      out,
    ]);
    return readFileSync(`${out}.ppm`);
  });
  // Binary PPM: "P6", width, height, maxval, each after blanks, then RGB bytes.
  const header = /^P6\s+(\d+)\s+(\d+)\s+(\d+)\s/.exec(ppm.subarray(0, 40).toString('latin1'))!;
  // Latin-1 maps one byte to one character, so the match length is also the byte offset. The
  // pattern takes just one blank after maxval, because the next byte may already be a pixel.
  const pixels = ppm.subarray(header[0].length);
  const counts = Object.fromEntries(Object.keys(colours).map((k) => [k, 0]));
  for (let i = 0; i + 2 < pixels.length; i += 3) {
    for (const [name, [r, g, b]] of Object.entries(colours)) {
      const d =
        Math.abs(pixels[i]! - r) + Math.abs(pixels[i + 1]! - g) + Math.abs(pixels[i + 2]! - b);
      // The distance is summed over the channels: for 255,0,0 a pixel 230,30,30 is 85 away and
      // counts, while 225,30,30 is 90 away and doesn't. One pixel may count for several colours.
      if (d < 90) counts[name]! += 1;
    }
  }
  return counts;
}
