/** How long after the first idle moment the service worker waits before it installs. */
export const REGISTRATION_DELAY_MS = 5000;
