// Shared by the export script that paints the sign-in screen into index.html and by the app that
// takes the page over from that copy.

/** Id of the element that holds the painted copy; its templates and styles are named after it. */
export const FIRST_SCREEN = 'first-screen';

/** The live sign-in screen is on the page once its submit button is. */
export const READY_SELECTOR = '[data-testid="auth.phone.submit"]';

/** The live phone field, which takes over what was typed into the copy. */
export const PHONE_INPUT_SELECTOR = 'input[data-testid="auth.phone.input"]';
