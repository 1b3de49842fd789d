/** The venue's own contact data: the app's screens and the backend's pages both show them. */
export const venue = {
  name: 'Tamerlo Food & Drink',
  /** National number, digits only; the screens derive display and dial forms from it. */
  phone: '3331234567',
  site: 'https://www.tamerlo.it',
  email: 'info@tamerlo.it',
  facebook: 'https://www.facebook.com/tamerlofooddrink',
  instagram: 'https://www.instagram.com/tamerlofooddrink',
  /** The venue's clock: its dates (the orders' references), days and opening hours. */
  timeZone: 'Europe/Rome',
};
