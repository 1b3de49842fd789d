import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineTabButton } from '@ionic/core/components/ion-tab-button.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { bookmarks, home, people } from 'ionicons/icons';

import { IonTabBar, IonTabs } from '../ionic/navigation';

[defineTabButton, defineIcon, defineLabel].forEach((define) => define());
// ionicons dropped `contacts` after v4; `people` is the same glyph's successor.
addIcons({ home, bookmarks, contacts: people });

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  imports: [IonTabs, IonTabBar],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class TabsPage {}
