/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import { listenerForThisFile } from '../../../test/httpListener';
import { RequestError } from '../request';
import { printCompanionJournal, printFolder } from './folder';

jest.mock('../config', () => require('../../../test/httpListener').configAtListener);

const listener = listenerForThisFile();
const credentials = { device: 'dev-1', token: 'tok-1' };

test('the folder is asked for with the period and offset, and only a PDF data URI is taken', async () => {
  // The cast keeps `datetime` a pair; without it TypeScript would widen the literal to `number[]`.
  const body = { filter: { datetime: [10, 20] as [number, number] }, data: { tz: 3 } };
  listener.answer(() => ({ json: 'data:application/pdf;base64,JVBERi0x' }));
  await expect(printFolder(body, credentials)).resolves.toBe('JVBERi0x');
  expect(listener.last()).toMatchObject({ method: 'POST', url: '/API/journal/folder/' });
  // The filter and the offset must arrive exactly as the caller gave them, with nothing added.
  expect(JSON.parse(listener.last().body)).toEqual(body);
  expect(listener.last().headers).toMatchObject({ 'user-device': 'dev-1', authorization: 'tok-1' });

  // The same call now gets valid JSON that is no string, and it must reject rather than pass the
  // object on as a PDF.
  listener.answer(() => ({ json: { result: true } }));
  await expect(printFolder(body, credentials)).rejects.toBeInstanceOf(RequestError);
});

// The kind becomes a segment of the path, `uv_lamp` giving `/API/journal/uv_lamp/print/`, while
// the body has the same form as for the folder.
test("one companion journal is asked for at its own kind's print address", async () => {
  const body = { filter: { datetime: [10, 20] as [number, number] }, data: { tz: 3 } };
  listener.answer(() => ({ json: 'data:application/pdf;base64,JVBERi0y' }));
  await expect(printCompanionJournal('uv_lamp', body, credentials)).resolves.toBe('JVBERi0y');
  expect(listener.last()).toMatchObject({ method: 'POST', url: '/API/journal/uv_lamp/print/' });
  expect(JSON.parse(listener.last().body)).toEqual(body);
});
