// What stays the same in every build: the venue's own contact data and the sample guest.
export const venue = {
  name: 'Tamerlo Food & Drink',
  /** National number, digits only; the screens derive display and dial forms from it. */
  phone: '3331234567',
  site: 'https://www.tamerlo.it',
  email: 'info@tamerlo.it',
  facebook: 'https://www.facebook.com/tamerlofooddrink',
  instagram: 'https://www.instagram.com/tamerlofooddrink',
};

/** Fictional data that prefill the send-order form. */
export const sampleCustomer = {
  nome: 'Mario',
  cognome: 'Rossi',
  email: 'mario.rossi@example.com',
  telefono: '3330000000',
};

/** The venue's picture paths, resolved against a build's picture base. */
export function venuePictures(base: string) {
  return {
    orders: `${base}media/sala.svg`,
    product: `${base}media/dettaglio.svg`,
    contacts: `${base}media/contatti.svg`,
  };
}
