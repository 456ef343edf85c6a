import type { LinkingOptions } from '@react-navigation/native';
import type { AuthStackParamList, TabParamList } from './types';

// The phone builds open no links: every screen is reached from inside the app.
export const authLinking: LinkingOptions<AuthStackParamList> | undefined = undefined;
export const appLinking: LinkingOptions<TabParamList> | undefined = undefined;

// The Android back key at a tab's first screen leads to the home tab, as it always has.
export const tabBackBehavior = 'firstRoute' as const;
