import { onTokenRefused } from './request';
import { UserService } from './UserService';

/**
 * Signs the device out when the server refuses the stored token (expired or revoked): the token
 * is emptied, then `signedOut` runs, once for the token however many requests it failed. A
 * refusal of a token no longer stored (one from before a new sign-in, or after sign-out) changes
 * nothing. The device identifier stays. Returns the function that stops listening.
 */
export function signOutOnRefusedToken(signedOut: () => void): () => void {
  // One at a time, so a burst of refusals reads the token after the first has emptied it.
  let queue = Promise.resolve();
  const handle = async (refused: string) => {
    const [, [, stored]] = await UserService.getMultiple();
    if (stored !== refused) return;
    await UserService.forgetToken();
    signedOut();
  };
  return onTokenRefused((refused) => {
    const turn = queue.then(() => handle(refused));
    queue = turn.catch(() => {});
    return turn;
  });
}
