/** How long after the first idle moment the service worker waits before it installs. */
export const REGISTRATION_DELAY_MS = 5000;

/** The worker's script, written beside the app's files when the build draws their pages. */
export const APP_WORKER = 'app-worker.js';
