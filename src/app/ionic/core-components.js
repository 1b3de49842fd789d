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
export {
  a as alertController,
  l as loadingController,
  m as modalController,
} from '@ionic/core/components/p-CVNoHMcR.js';
