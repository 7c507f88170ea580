// The ports of the end-to-end run. The e2e build of the app reads its backend's from here, so it
// needs no imports of Node's.
export const API_PORT = 3199;
export const APP_PORT = 8199;
