/*
 * Shows the home screen from the shared HOME constants and opens the page whose name the template
 * passes in.
 */
import { Component, inject } from '@angular/core';
import { NavController } from '@ionic/angular/nav-controller';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonCardHeader } from '@ionic/angular/ion-card-header';
import { IonCardTitle } from '@ionic/angular/ion-card-title';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonListHeader } from '@ionic/angular/ion-list-header';
import { IonRow } from '@ionic/angular/ion-row';
import { restaurant } from 'ionicons/icons';
import { addIcons } from '../ionic/add-icons';
import { HOME } from '../../../wire/screens';

// Runs when the module loads, before the page can be drawn, so the template can ask for the icon
// by the name `restaurant`.
addIcons({ restaurant });

@Component({
  selector: 'app-tab1',
  templateUrl: 'tab1.page.html',
  styleUrl: 'tab1.page.scss',
  imports: [
    IonContent,
    IonCard,
    IonCardHeader,
    IonCardTitle,
    IonCardContent,
    IonList,
    IonListHeader,
    IonItem,
    IonLabel,
    IonIcon,
    IonGrid,
    IonRow,
    IonCol,
  ],
})
export class Tab1Page {
  private readonly navCtrl = inject(NavController);

  /**
   * A template sees only members of its class, hence these fields; `rows` is the same array as
   * `home.rows`, not a copy.
   */
  protected readonly home = HOME;
  protected readonly rows = HOME.rows;

  /**
   * Expects a name without a leading slash: 'tab2' becomes '/tab2'. The method of the same name in
   * Tab2Page takes the path as it is.
   */
  navigateToSameModule(fn_page: string): void {
    void this.navCtrl.navigateForward('/' + fn_page);
  }
}
