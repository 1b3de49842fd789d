/** Where the venue backend answers the app's requests, on whichever host serves it. */
export const API_PATH = '/quarzella/api_test/v1/';
