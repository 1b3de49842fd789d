import { Injectable } from '@angular/core';
import { ModalController as IonicModalController } from '@ionic/angular/modal-controller';

/**
 * Ionic's dialog controller, provided where it is first injected: Ionic only provides it through
 * `provideIonicAngular`, which would put the dialog into the start-up bundle.
 */
@Injectable({ providedIn: 'root' })
export class ModalController extends IonicModalController {}
