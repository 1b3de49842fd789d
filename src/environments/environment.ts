import { API_PATH } from '../../wire/api';
import { venue } from '../../wire/venue';
import { sampleCustomer, venuePictures } from './venue';

// Development build: the venue backend runs on this machine (npm start).
export const environment = {
  production: false,
  service_url: `http://127.0.0.1:8100${API_PATH}`,
  privacy_url: 'http://127.0.0.1:8100/privacy',
  /** The public allergen table of a menu: this plus the menu's id. */
  allergens_url: 'http://127.0.0.1:8100/allergeni/',
  pictures: venuePictures('http://127.0.0.1:8100/'),
  venue,
  sampleCustomer,
};
