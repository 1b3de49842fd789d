import { Component, ContentChild, ContentChildren, QueryList, ViewChild } from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular-parts/directives/navigation/tabs.js';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';

import { IonRouterOutlet } from './router-outlet';

/**
 * Ionic's `ion-tabs` for tabs that are routes. Ionic's own imports its index of every component
 * wrapper, which puts each Ionic component the app uses anywhere into the tab bar's chunks, on
 * Home's path. Inline `ion-tab`s are not supported here: every tab is a route in the outlet.
 */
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
export class IonTabs extends IonTabsBase {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  // Routed tabs only: the query Ionic's base class reads for inline tabs stays empty.
  @ContentChildren('ionTab') tabs!: QueryList<never>;
}
