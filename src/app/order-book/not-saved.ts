import { StoreFailure } from './key-value-store.service';

/** The header of the warning that a change of the book was not stored. */
export const NOT_SAVED_HEADER = 'attenzione';

const CAUSES: Record<StoreFailure, string> = {
  full: 'spazio esaurito sul dispositivo',
  refused: 'il dispositivo non permette di salvare i dati',
  unreadable: 'gli ordini salvati non si possono leggere',
};

/** What the guest reads where the book cannot be read, and where to go about it. */
export const UNREADABLE_BOOK_ADVICE = `${CAUSES.unreadable}: apri Prenotazioni per ricominciare`;

/** The warning's message: what could not be done, then why, in the guest's words. */
export function notSavedText(what: string, failure: StoreFailure): string {
  return `non è stato possibile ${what}, ${CAUSES[failure]}`;
}
