// The ports of the end-to-end run. The e2e build of the app reads its backend's from here, so it
// needs no imports of Node's.
export const API_PORT = 3199;
export const APP_PORT = 8199;
/**
 * Where the e2e build finds its backend: under this path of its own origin, which the run's static
 * server hands to the backend, as the recommended deployment does.
 */
export const BACKEND_PATH = '/backend';
/** The aggregator sandbox that stands in for the mobile-money aggregator during the run. */
export const SANDBOX_PORT = 3198;
/** The SMS sandbox that stands in for the SMS provider: the codes sent during the run are read there. */
export const SMS_SANDBOX_PORT = 3197;
