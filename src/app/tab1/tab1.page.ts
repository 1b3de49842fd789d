import { Component, inject } from '@angular/core';
import {
  IonCard,
  IonCardContent,
  IonCardHeader,
  IonCardTitle,
  IonCol,
  IonContent,
  IonGrid,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonListHeader,
  IonRow,
  NavController,
} from '@ionic/angular/standalone';
import { addIcons } from 'ionicons';
import { restaurant } from 'ionicons/icons';

addIcons({ restaurant });

interface HomeEntry {
  label: string;
  path: string;
}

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

  /** Two entries per row. The labels don't follow the paths: that is the venue's naming. */
  protected readonly rows: readonly (readonly HomeEntry[])[] = [
    [
      { label: 'Menu Classico', path: 'menu-bio' },
      { label: 'Menu Siciliano', path: 'menu-classico' },
    ],
    [
      { label: 'Menu Vegano', path: 'menu-vegano' },
      { label: 'Le mie prenotazioni', path: 'tabs/tab2' },
    ],
  ];

  navigateToSameModule(fn_page: string): void {
    void this.navCtrl.navigateForward('/' + fn_page);
  }
}
