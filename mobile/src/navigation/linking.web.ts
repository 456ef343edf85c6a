export { appLinking, authLinking } from './addresses';

// The browser's back button retraces the tabs in the order they were visited.
export const tabBackBehavior = 'history' as const;
