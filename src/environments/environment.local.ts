import { sampleCustomer, venue, venuePictures } from './venue';

// Optimised build served by the local venue backend itself, so every address is same-origin.
export const environment = {
  production: true,
  service_url: '/quarzella/api_test/v1/',
  privacy_url: '/privacy',
  pictures: venuePictures('/'),
  venue,
  sampleCustomer,
};
