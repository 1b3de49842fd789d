import { API_PATH } from '../../wire/api';
import { venue } from '../../wire/venue';
import { sampleCustomer, venuePictures } from './venue';

// The phone shell's build: the venue's own backend and web site.
export const environment = {
  production: true,
  service_url: `https://api.tamerlo.it${API_PATH}`,
  privacy_url: 'https://www.tamerlo.it/privacy',
  /** The public allergen table of a menu: this plus the menu's id. */
  allergens_url: 'https://api.tamerlo.it/allergeni/',
  pictures: venuePictures('https://www.tamerlo.it/'),
  venue,
  sampleCustomer,
};
