import { Location } from '@angular/common';
import {
  Attribute,
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  ElementRef,
  NgZone,
  Optional,
  QueryList,
  SkipSelf,
  ViewChild,
  ViewContainerRef,
} from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import {
  IonBackButton as BaseBackButton,
  IonRouterOutlet as BaseRouterOutlet,
  IonTabs as BaseTabs,
  ProxyCmp,
} from '@ionic/angular/common';
import { defineCustomElement as defineBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineRouterOutlet } from '@ionic/core/components/ion-router-outlet.js';
import { defineCustomElement as defineTabBar } from '@ionic/core/components/ion-tab-bar.js';

import { ProxiedElement } from './proxied-element';

/*
 * Ionic's router outlet, tabs and back button for Angular, declared here rather than imported
 * from its single wrapper module: that module pulls every Ionic component the app uses
 * anywhere into the start-up bundle. Each is the wrapper Ionic ships, on Ionic's own base class.
 */

@ProxyCmp({ defineCustomElementFn: defineRouterOutlet })
@Component({
  selector: 'ion-router-outlet',
  template: '<ng-container #outletContent><ng-content></ng-content></ng-container>',
})
export class IonRouterOutlet extends BaseRouterOutlet {
  // Static, so the first screen goes inside the outlet rather than beside it.
  @ViewChild('outletContent', { read: ViewContainerRef, static: true })
  override outletContent!: ViewContainerRef;

  constructor(
    @Attribute('name') name: string,
    @Optional() @Attribute('tabs') tabs: string,
    commonLocation: Location,
    elementRef: ElementRef,
    router: Router,
    zone: NgZone,
    activatedRoute: ActivatedRoute,
    @SkipSelf() @Optional() override readonly parentOutlet?: IonRouterOutlet,
  ) {
    super(name, tabs, commonLocation, elementRef, router, zone, activatedRoute, parentOutlet);
  }
}

@ProxyCmp({
  defineCustomElementFn: defineTabBar,
  inputs: ['color', 'mode', 'selectedTab', 'translucent'],
})
@Component({
  selector: 'ion-tab-bar',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // eslint-disable-next-line @angular-eslint/no-inputs-metadata-property
  inputs: ['color', 'mode', 'selectedTab', 'translucent'],
})
export class IonTabBar extends ProxiedElement<HTMLIonTabBarElement> {}

@Component({
  selector: 'ion-tabs',
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      <ion-router-outlet
        #outlet
        tabs="true"
        (stackWillChange)="onStackWillChange($event)"
        (stackDidChange)="onStackDidChange($event)"
      ></ion-router-outlet>
    </div>
    <ng-content></ng-content>
  `,
  styles: [
    ':host{display:flex;position:absolute;inset:0;flex-direction:column;width:100%;height:100%;contain:layout size style}.tabs-inner{position:relative;flex:1;contain:layout size style}',
  ],
  imports: [IonRouterOutlet],
})
export class IonTabs extends BaseTabs {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  // Every tab here is a route in the outlet, never an inline `ion-tab`: this query stays empty.
  @ContentChildren('ionTab') tabs!: QueryList<never>;
}

@ProxyCmp({ defineCustomElementFn: defineBackButton })
@Component({
  selector: 'ion-back-button',
  template: '<ng-content></ng-content>',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class IonBackButton extends BaseBackButton {}
