// What stays the same in every build of the app: the sample guest and the venue's pictures.
// The venue's contact data, shown by the backend's pages as well, are in wire/venue.ts.

/** Fictional data that prefill the send-order form; the backend refuses them too. */
export { SAMPLE_CUSTOMER as sampleCustomer } from '../../wire/sample-guest';

/** The venue's picture paths, resolved against a build's picture base. */
export function venuePictures(base: string) {
  return {
    orders: `${base}media/sala.svg`,
    product: `${base}media/dettaglio.svg`,
    contacts: `${base}media/contatti.svg`,
  };
}
