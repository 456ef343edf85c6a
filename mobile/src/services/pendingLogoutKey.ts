/** Sign-outs the server has not heard yet, with the tokens they end (a secret). */
export const PENDING_LOGOUT_KEY = 'kelvarin.pendingLogout';
