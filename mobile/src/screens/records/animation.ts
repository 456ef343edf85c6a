/** Phones run these animations off the JS thread. */
export const USE_NATIVE_DRIVER = true;
