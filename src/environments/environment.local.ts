import { API_PATH } from '../../wire/api';
import { venue } from '../../wire/venue';
import { sampleCustomer, venuePictures } from './venue';

// Optimised build served by the local venue backend itself, so every address is same-origin.
export const environment = {
  production: true,
  service_url: API_PATH,
  privacy_url: '/privacy',
  /** The public allergen table of a menu: this plus the menu's id. */
  allergens_url: '/allergeni/',
  pictures: venuePictures('/'),
  venue,
  sampleCustomer,
};
