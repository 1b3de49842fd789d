/*
 * Gives Angular injectable controllers for Ionic's alert, loading indicator and dialog. Each
 * constructor hands the matching core controller to the base class, which passes calls on to it,
 * and registers the custom element; without that registration the created tag would stay a plain
 * element with no behaviour. Only the dialog changes `create`, because its content is an Angular
 * component.
 */
import { EnvironmentInjector, inject, Injectable, Injector } from '@angular/core';
import { AngularDelegate, OverlayBaseController } from '@ionic/angular/common';
import {
  alertController,
  loadingController,
  modalController,
  type AlertOptions,
  type LoadingOptions,
  type ModalOptions,
} from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineModal } from '@ionic/core/components/ion-modal.js';

// Ionic's overlay controllers, declared outside its one wrapper module so that the alert, the
// waiting indicator and the dialog load with the screens that open them, not at start-up.

@Injectable({ providedIn: 'root' })
export class AlertController extends OverlayBaseController<AlertOptions, HTMLIonAlertElement> {
  constructor() {
    super(alertController);
    defineAlert();
  }
}

@Injectable({ providedIn: 'root' })
export class LoadingController extends OverlayBaseController<
  LoadingOptions,
  HTMLIonLoadingElement
> {
  constructor() {
    super(loadingController);
    defineLoading();
  }
}

@Injectable({ providedIn: 'root' })
export class ModalController extends OverlayBaseController<ModalOptions, HTMLIonModalElement> {
  private readonly angularDelegate = inject(AngularDelegate);
  private readonly injector = inject(Injector);
  /**
   * A root service gets the application's environment injector, so dialog components see
   * application-wide providers.
   */
  private readonly environmentInjector = inject(EnvironmentInjector);

  constructor() {
    super(modalController);
    defineModal();
  }

  /**
   * The delegate lets Angular build the component inside the dialog. It follows the spread, so it
   * replaces any `delegate` in `opts`.
   */
  override create(opts: ModalOptions): Promise<HTMLIonModalElement> {
    return super.create({
      ...opts,
      delegate: this.angularDelegate.create(this.environmentInjector, this.injector, 'modal'),
    });
  }
}
