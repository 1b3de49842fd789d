import type { addIcons as AddIcons } from 'ionicons';
import * as customElements from 'ionicons/components';

/**
 * ionicons' `addIcons` from its custom-elements build, the one whose `ion-icon` Ionic defines:
 * the package's main entry is its lazy-loading build, a second runtime and icon component that
 * came before Home for nothing. That build's declarations leave `addIcons` out; both builds keep
 * the icons in the same map on the window.
 */
export const addIcons = (customElements as unknown as { addIcons: typeof AddIcons }).addIcons;
