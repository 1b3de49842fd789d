// The unit tests load Ionic's packages apart from the app's code, so the pieces that the app takes
// from single files of @ionic/angular/common come here from that package's index: one copy of
// each class and token, the one Ionic's own files use.
export {
  AngularDelegate,
  ConfigToken,
  IonRouterOutlet,
  IonTabs,
  provideComponentInputBinding,
  ProxyCmp,
} from '@ionic/angular/common';
