export { safeAddress } from '../../../wire/safe-address';
