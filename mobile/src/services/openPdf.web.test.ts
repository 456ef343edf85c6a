/**
 * @jest-environment node
 */
import { openPdf } from './openPdf.web';

// "%PDF-1.4\n" in base64.
const PDF_BASE64 = 'JVBERi0xLjQK';

let created: Blob[];
let link: { href: string; download: string; rel: string; click: jest.Mock; remove: jest.Mock };
const open = jest.fn();

// Fake timers go in before openPdf runs, so that the delayed revoke of a download can be fired at
// will.
beforeEach(() => {
  jest.useFakeTimers();
  created = [];
  // Addresses are numbered by call, so the first document is `blob:journal-1`, and its Blob is
  // kept for reading its type and bytes.
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob);
    return `blob:journal-${created.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  link = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
  // The node environment has no window or document, so the few members openPdf.web touches are
  // supplied here. Every created element is the same `link`.
  Object.assign(globalThis, {
    window: { open },
    document: { createElement: () => link, body: { appendChild: jest.fn() } },
  });
  open.mockReset();
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test('opens the decoded document in a new tab', async () => {
  // Any truthy value counts as an opened tab; null, as in the next test, means the browser blocked
  // it.
  open.mockReturnValue({});
  await openPdf(PDF_BASE64);
  expect(created).toHaveLength(1);
  expect(created[0]?.type).toBe('application/pdf');
  expect(Buffer.from(await created[0]!.arrayBuffer()).toString('latin1')).toBe('%PDF-1.4\n');
  expect(open).toHaveBeenCalledWith('blob:journal-1', '_blank');
  expect(link.click).not.toHaveBeenCalled();

  // A revoked address would leave the open tab unable to reload or save the document.
  jest.runAllTimers();
  expect(URL.revokeObjectURL).not.toHaveBeenCalled();
});

test('a blocked tab falls back to a download named like the journal file', async () => {
  open.mockReturnValue(null);
  await openPdf(PDF_BASE64);
  expect(link.click).toHaveBeenCalledTimes(1);
  expect(link.href).toBe('blob:journal-1');
  expect(link.download).toMatch(/^journal0\d+\.pdf$/);

  // Runs the 60-second timer at once; the address is released only on this download path.
  jest.runAllTimers();
  expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:journal-1');
});

test('data that is not base64 fails', async () => {
  // atob throws before a Blob or tab is made, and the async function turns that into a rejection.
  await expect(openPdf('%%% not base64 %%%')).rejects.toThrow();
  expect(open).not.toHaveBeenCalled();
});
