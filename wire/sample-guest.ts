import type { Customer } from './order';

/** Fictional data that prefill the send-order form; the venue refuses an order that keeps them. */
export const SAMPLE_CUSTOMER = {
  nome: 'Mario',
  cognome: 'Rossi',
  email: 'mario.rossi@example.com',
  telefono: '3330000000',
};

/** Said by the app before sending, and by the venue should the sample reach it all the same. */
export const SAMPLE_REFUSED = 'inserisci i tuoi dati: quelli proposti sono solo un esempio';

/** Whether the guest left the sample's name, surname and phone, however spaced or cased. */
export function isSampleCustomer(
  customer: Pick<Customer, 'nome' | 'cognome' | 'telefono'>,
): boolean {
  const word = (text: string) => text.trim().toLocaleLowerCase('it');
  const digits = (text: string) => text.replace(/\D/g, '');
  return (
    word(customer.nome) === word(SAMPLE_CUSTOMER.nome) &&
    word(customer.cognome) === word(SAMPLE_CUSTOMER.cognome) &&
    digits(customer.telefono) === digits(SAMPLE_CUSTOMER.telefono)
  );
}
