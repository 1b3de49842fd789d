// Stands in for `@ionic/core/components`' index (angular.json's fileReplacements), with only the
// names that Ionic's Angular files and the app import from it. The bundler puts every file an index
// names into the chunk of whoever imports it, and Ionic's router outlet does: the iOS page
// transition, gestures and the rest it names came before Home. Its chunk files' names are Ionic
// 9.0.5's: a build against another version fails on a file not found here.
export {
  a as LIFECYCLE_DID_ENTER,
  c as LIFECYCLE_DID_LEAVE,
  L as LIFECYCLE_WILL_ENTER,
  b as LIFECYCLE_WILL_LEAVE,
  d as LIFECYCLE_WILL_UNLOAD,
} from '@ionic/core/components/p--8XqAiDn.js';
export {
  g as getPlatforms,
  i as initialize,
  a as isPlatform,
} from '@ionic/core/components/p-DF5FRPZh.js';
export { c as componentOnReady } from '@ionic/core/components/p-DUE1XLJD.js';

// The overlays' code comes with the first dialog, alert or loading indicator: every method of
// Ionic's controllers answers a promise anyway.
const overlays = () => import('@ionic/core/components/p-CVNoHMcR.js');

/** Ionic's controller under `name` in the overlays' file, loaded on first use. */
function controllerOnFirstUse(name) {
  const controller = async () => (await overlays())[name];
  return {
    create: async (options) => (await controller()).create(options),
    dismiss: async (data, role, id) => (await controller()).dismiss(data, role, id),
    getTop: async () => (await controller()).getTop(),
  };
}

export const alertController = controllerOnFirstUse('a');
export const loadingController = controllerOnFirstUse('l');
export const modalController = controllerOnFirstUse('m');
