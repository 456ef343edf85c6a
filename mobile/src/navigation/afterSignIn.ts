// Everything past the sign-in page, in one chunk of the web build: the signed-in side and the
// sign-in side's later screens share most of their views, and one chunk keeps those out of the
// first download (two chunks sharing them would put them back into it).
export { AppRoutes } from './AppRoutes';
export { ConfirmCodeScreen } from '../screens/auth/ConfirmCodeScreen';
export { Congratulate } from '../screens/auth/Congratulate';
export { Onboarding } from '../screens/auth/Onboarding';
export { SignUpScreen } from '../screens/auth/SignUpScreen';
