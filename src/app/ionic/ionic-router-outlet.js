// Stands in for Ionic's own entry of `ion-router-outlet` (angular.json's fileReplacements): the
// back button and the tabs inject the outlet class from there.
export { IonRouterOutlet } from './router-outlet';
