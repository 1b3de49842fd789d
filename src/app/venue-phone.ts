import { environment } from '../environments/environment';

/** "+39 333.1234567": the national number with a dot after its first three digits. */
export function phoneDisplay(national: string): string {
  return `+39 ${national.slice(0, 3)}.${national.slice(3)}`;
}

/** The venue's phone as the screens show it and as a tap dials it. */
export const venuePhone = {
  label: phoneDisplay(environment.venue.phone),
  href: `tel:0039${environment.venue.phone}`,
};
