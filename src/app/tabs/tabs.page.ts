/*
 * Frames the app's tabs with a bar of icons and labels; the class is empty, so all behaviour lies
 * in the template and its imported components, IonTabs being the app's own.
 */
import { Component } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { IonTabButton } from '@ionic/angular/ion-tab-button';
import { bookmarks, home, people } from 'ionicons/icons';

import { addIcons } from '../ionic/add-icons';
import { IonTabs } from '../ionic/tabs';

// ionicons dropped `contacts` after v4; `people` is the same glyph's successor.
addIcons({ home, bookmarks, contacts: people });

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  imports: [IonTabs, IonTabBar, IonTabButton, IonIcon, IonLabel],
})
export class TabsPage {}
