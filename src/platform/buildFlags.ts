// Build flags fixed when the app is built.

/**
 * The phone/tablet app build: selects the touch layouts of the reader and the shell. This product is
 * built for phones and tablets only, so the flag is constant; the wide layouts stay in the code.
 */
export const MOBILE_APP_BUILD = true;
