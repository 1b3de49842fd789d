export { safeAddress } from '../../../shared/safe-address';
