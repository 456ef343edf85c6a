/** Phone digits of the account last signed in, which owns the records queued under it. */
export const ACCOUNT_KEY = 'kelvarin.account';
