import { DOCUMENT, Location } from '@angular/common';
import {
  ChangeDetectionStrategy,
  Component,
  ElementRef,
  EnvironmentInjector,
  HostAttributeToken,
  inject,
  NgZone,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonRouterOutlet as IonRouterOutletBase } from '@ionic/angular-parts/directives/navigation/router-outlet.js';
import { ProxyCmp } from '@ionic/angular-parts/utils/proxy.js';
// eslint-disable-next-line @typescript-eslint/no-restricted-imports -- this is the Angular component
import { defineCustomElement } from '@ionic/core/components/ion-router-outlet.js';

import { nextStepBehindFirstPaint } from '../start-steps';

/**
 * Ionic's `ion-router-outlet` as its own entry builds it, on its base from the file that holds it
 * (`@ionic/angular-parts`, see tsconfig.json). angular.json puts this class in place of Ionic's,
 * so that Ionic's back button finds the outlet it is in.
 */
@ProxyCmp({ defineCustomElementFn: defineCustomElement })
@Component({
  selector: 'ion-router-outlet',
  // Routed pages are created inside this component's own view: an OnPush outlet would leave them
  // out of a check.
  changeDetection: ChangeDetectionStrategy.Default,
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends IonRouterOutletBase {
  // Static, so that the first page goes into the container rather than beside the outlet.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor() {
    super(
      inject(new HostAttributeToken('name'), { optional: true }) ?? '',
      inject(new HostAttributeToken('tabs'), { optional: true }) ?? '',
      inject(Location),
      inject(ElementRef),
      inject(Router),
      inject(NgZone),
      inject(ActivatedRoute),
      // The outlet this one is nested in, for the stack of pages.
      inject(IonRouterOutlet, { skipSelf: true, optional: true }) ?? undefined,
    );
  }

  private readonly document = inject(DOCUMENT);
  /** Set while this outlet's first page waits for its own task; called if the page goes first. */
  private cancelFirstPage?: () => void;
  private firstPageAsked = false;

  /**
   * Behind a drawn page, each outlet's first page is built in a task of its own: the tab bar in
   * one, Home in the next, rather than the whole screen in one long task.
   */
  override activateWith(route: ActivatedRoute, injector: EnvironmentInjector | null): void {
    if (this.firstPageAsked) {
      super.activateWith(route, injector);
      return;
    }
    this.firstPageAsked = true;
    let cancelled = false;
    this.cancelFirstPage = () => (cancelled = true);
    nextStepBehindFirstPaint(this.document, () => {
      this.cancelFirstPage = undefined;
      // Ionic's outlet activates itself when it starts with a page waiting: once is enough.
      if (!cancelled && !this.isActivated) super.activateWith(route, injector);
    });
  }

  override deactivate(): void {
    this.cancelFirstPage?.();
    this.cancelFirstPage = undefined;
    super.deactivate();
  }
}
