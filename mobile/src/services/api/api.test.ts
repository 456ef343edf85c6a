/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import { listenerForThisFile } from '../../../test/httpListener';
import { RequestError } from '../request';
import { generateJournal, toAddRecordRequest, voidRecord } from './records';
import { retireSterilizer } from './sterilizers';
import { updateBody } from './user';

// Jest lifts this call above the imports, so the API modules load with the listener's config. The
// factory has to use `require`, because imported names are not ready when it runs.
jest.mock('../config', () => require('../../../test/httpListener').configAtListener);

const listener = listenerForThisFile();
const credentials = { device: 'dev-1', token: 'tok-1' };

describe('toAddRecordRequest', () => {
  test('one body for both roads: what is not given stays out, delivery fields only when set', () => {
    const info = { comment: 'c', model: 'm', mode: 'x', quantity: 2 };
    // Going through JSON drops keys whose value is undefined, so the checks see the body as it
    // would be sent.
    const plain = JSON.stringify(toAddRecordRequest('q1', info, 'AAAA'));
    expect(JSON.parse(plain)).toEqual({ ...info, qrd: 'q1', base64image: 'AAAA' });
    // `toEqual` ignores key order, so the order of the first five keys is checked on its own.
    expect(Object.keys(JSON.parse(plain)).slice(0, 5)).toEqual([
      'qrd',
      'comment',
      'model',
      'mode',
      'base64image',
    ]);
    const queued = toAddRecordRequest('q1', info, '', { clientId: 'id-1', capturedAt: 1700 });
    expect(queued).toMatchObject({ clientId: 'id-1', capturedAt: 1700 });
  });
});

describe('the API functions', () => {
  test('voiding encodes the id into the path and sends the contract body', async () => {
    listener.answer(() => ({ json: { result: true, voided: { reason: 'r', at: 1 } } }));
    // The slashes in the id become `%2F`, so `7/../x` stays a single path segment and cannot climb
    // to another endpoint.
    await voidRecord('7/../x', { reason: 'ошибка' }, credentials);
    expect(listener.last()).toMatchObject({ method: 'POST', url: '/API/record/void/7%2F..%2Fx/' });
    expect(JSON.parse(listener.last().body)).toEqual({ reason: 'ошибка' });
    expect(listener.last().headers).toMatchObject({
      'user-device': 'dev-1',
      authorization: 'tok-1',
    });
  });

  test('retiring sends an empty object, as the server requires a body', async () => {
    listener.answer(() => ({ json: { result: true } }));
    await retireSterilizer(3, credentials);
    // The body is compared as raw text: a request sent without one would not equal `{}`.
    expect(listener.last()).toMatchObject({ url: '/API/sterilizer/retire/3/', body: '{}' });
  });

  test('a journal answer that is not a text fails as a RequestError, not a TypeError', async () => {
    const body = { filter: { datetime: [0, 1] as [number, number] }, data: { cycle: 0, tz: 3 } };
    listener.answer(() => ({ json: { result: true } }));
    // One promise serves both expectations, so a single request is checked for its error class and
    // its status. Status 200 shows that the answer's shape, not the HTTP code, caused the failure.
    const failure = generateJournal(body, credentials);
    await expect(failure).rejects.toBeInstanceOf(RequestError);
    await expect(failure).rejects.toMatchObject({ status: 200 });

    // Only the base64 part after the comma comes back, without the data URI prefix.
    listener.answer(() => ({ json: 'data:application/pdf;base64,JVBERi0x' }));
    await expect(generateJournal(body, credentials)).resolves.toBe('JVBERi0x');
  });

  test('updateBody carries the journal fields only when given', () => {
    // Empty strings turn into null rather than being sent as empty text.
    expect(updateBody('', '', '')).toEqual({ name: null, email: null, base64photo: null });
    const journal = { organisation: 'ИП', address: 'ул.', masters: ['Анна'] };
    expect(updateBody('Анна', '', 'raw', journal)).toEqual({
      name: 'Анна',
      email: null,
      base64photo: 'raw',
      ...journal,
    });
  });
});
