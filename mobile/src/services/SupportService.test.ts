/**
 * @jest-environment node
 */
/* eslint-disable @typescript-eslint/no-require-imports -- jest module factories */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { INSTALL_MARKER } from './secureStorage';
import { SupportService } from './SupportService';
import { listenerForThisFile } from '../../test/httpListener';
import { entries } from '../../test/memorySecureStore';

// Jest lifts mock calls above the imports, so SupportService already loads with the in-memory
// store. The factories call require because they run before this file's imports could be used.
jest.mock('expo-secure-store', () => require('../../test/memorySecureStore'));
jest.mock('./config', () => require('../../test/httpListener').configAtListener);

const listener = listenerForThisFile();

test('addTicket posts subject and question with both credentials; a refusal is passed on', async () => {
  // Marks the secure store's entries as belonging to this installation; the two entries below are
  // the pair expected back in the request's headers.
  await AsyncStorage.setItem(INSTALL_MARKER, '1');
  entries.set('User-Device', 'dev-1');
  entries.set('Authorization', 'tok-1');
  listener.answer(() => ({ json: { result: true, id: 7 } }));
  await expect(SupportService.addTicket('Оплата', 'Как продлить?')).resolves.toEqual({
    result: true,
    id: 7,
  });
  expect(listener.last()).toMatchObject({ method: 'POST', url: '/API/support/add/' });
  expect(JSON.parse(listener.last().body)).toEqual({ subject: 'Оплата', comment: 'Как продлить?' });
  // Header names are compared in lower case, as Node reports incoming ones.
  expect(listener.last().headers).toMatchObject({ 'user-device': 'dev-1', authorization: 'tok-1' });

  listener.answer(() => ({ status: 422, json: { error: 'bad_request', message: 'x' } }));
  // Empty texts go out too, and the server's 422 comes back as the rejection's status.
  await expect(SupportService.addTicket('', '')).rejects.toMatchObject({ status: 422 });
});
