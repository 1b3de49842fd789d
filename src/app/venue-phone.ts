import { CONTACTS } from '../../wire/screens';

export { phoneDisplay } from '../../wire/screens';

/** The venue's phone as the screens show it and as a tap dials it. */
export const venuePhone = { label: CONTACTS.phoneLabel, href: CONTACTS.dialHref };
