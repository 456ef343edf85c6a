import { UserService } from './UserService';

/**
 * Writes `token` beside the device identifier already stored, read back just before. With no
 * identifier stored there is nothing to write it beside, so this fails and the caller reports it.
 */
export async function storeTokenWithStoredDevice(token: string): Promise<void> {
  const [[, device]] = await UserService.getMultiple();
  if (device === null) throw new Error('no device identifier stored');
  await UserService.storeUserData(device, token);
}
