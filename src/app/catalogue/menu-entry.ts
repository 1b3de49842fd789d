export type { MenuEntry } from '../../../shared/menu-entry';
export { displayText, isSet, sameGroup } from '../../../shared/menu-entry';
