// What screens use from the services that is no server call (the platform alert, the camera's
// shots, settings, the profile checks): passed on here, so that the data floor stays the screens'
// one way into the services.
export { showAlert } from '../services/alert';
export { discardShot } from '../services/cameraShots';
export { MAKER_SITE_URL, WEB_HOST } from '../services/config';
export { accountLabel } from '../services/account';
export { emailProblem, nameProblem, saveFailureReason } from '../services/profileChecks';
export { userMessage } from '../services/request';
export { UNKNOWN_POUCH } from '../services/outbox';
