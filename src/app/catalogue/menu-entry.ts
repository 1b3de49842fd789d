export type { MenuEntry } from '../../../wire/menu-entry';
export { displayText, isSet, sameGroup } from '../../../wire/menu-entry';
