/** Phone digits of the account last signed in, which owns the records queued under it. */
export const ACCOUNT_KEY = 'kelvarin.account';
/** The practice the stored token acts in, and the role it acts as (JSON). */
export const PRACTICE_KEY = 'kelvarin.practice';
