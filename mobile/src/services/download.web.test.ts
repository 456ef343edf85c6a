/**
 * @jest-environment node
 */
import { keepFile, receivesFiles, showFile } from './download.web';

/**
 * Blobs in the order they were given an address: the nth gets `blob:file-n`, so a link's `href`
 * tells which file it offers.
 */
let created: Blob[];
let link: { href: string; download: string; rel: string; click: jest.Mock; remove: jest.Mock };
const open = jest.fn();
const NAME = 'Журнал_01.12.2026–31.12.2026';

beforeEach(() => {
  jest.useFakeTimers();
  created = [];
  jest.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob);
    return `blob:file-${created.length}`;
  });
  jest.spyOn(URL, 'revokeObjectURL').mockImplementation(() => {});
  link = { href: '', download: '', rel: '', click: jest.fn(), remove: jest.fn() };
  // The node environment has no window or document, so the few members needed are put in by hand.
  // `createElement` returns the same `link` each time, which therefore shows the last file saved.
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

test('a table is saved as a download under its readable name, the Blob as it came', async () => {
  const blob = new Blob(['PK'], { type: 'application/octet-stream' });
  await showFile(blob, `${NAME}.xlsx`, 'xlsx');
  expect(open).not.toHaveBeenCalled();
  expect(created).toEqual([blob]);
  expect(link).toMatchObject({ href: 'blob:file-1', download: `${NAME}.xlsx` });
  expect(link.click).toHaveBeenCalledTimes(1);
});

test('the printed journal opens in a tab, and is saved under its name when the tab is blocked', async () => {
  // Any object returned from `window.open` counts as an opened tab, and the null further down as a
  // blocked one.
  open.mockReturnValueOnce({});
  await showFile(new Uint8Array([0x25, 0x50]), `${NAME}.pdf`, 'pdf');
  expect(open).toHaveBeenCalledWith('blob:file-1', '_blank');
  // Raw bytes carry no media type, so the Blob made from them has to name it.
  expect(created[0]?.type).toBe('application/pdf');
  expect(link.click).not.toHaveBeenCalled();

  open.mockReturnValueOnce(null);
  await showFile(new Blob(['%PDF']), `${NAME}.pdf`, 'pdf');
  expect(link).toMatchObject({ href: 'blob:file-2', download: `${NAME}.pdf` });

  await keepFile(new Blob(['%PDF']), `${NAME}.pdf`, 'pdf');
  // Still the two calls made by `showFile`: `keepFile` must save without trying a tab.
  expect(open).toHaveBeenCalledTimes(2);
  expect(link).toMatchObject({ href: 'blob:file-3', download: `${NAME}.pdf` });
});

test('files are taken only where a Blob can be handed to the user', () => {
  expect(receivesFiles()).toBe(true);
  const createObjectURL = URL.createObjectURL;
  Object.assign(URL, { createObjectURL: undefined });
  // The function is put back even when the expectation fails.
  try {
    expect(receivesFiles()).toBe(false);
  } finally {
    Object.assign(URL, { createObjectURL });
  }
});
