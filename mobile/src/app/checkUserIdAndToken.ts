import { UserService } from '../services/UserService';

/** Signed in exactly when a non-empty access token is stored; the device entry is not looked at. */
export async function checkUserIdAndToken(): Promise<boolean> {
  const [, [, token]] = await UserService.getMultiple();
  return typeof token === 'string' && token.length > 0;
}
