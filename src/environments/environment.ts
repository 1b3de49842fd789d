import { sampleCustomer, venue, venuePictures } from './venue';

// Development build: the venue backend runs on this machine (npm start).
export const environment = {
  production: false,
  service_url: 'http://127.0.0.1:8100/quarzella/api_test/v1/',
  privacy_url: 'http://127.0.0.1:8100/privacy',
  pictures: venuePictures('http://127.0.0.1:8100/'),
  venue,
  sampleCustomer,
};
