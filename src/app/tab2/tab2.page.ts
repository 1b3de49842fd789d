import { Component } from '@angular/core';
import { IonContent, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-tab2',
  template: `<ion-header>
      <ion-toolbar><ion-title>Prenotazioni</ion-title></ion-toolbar>
    </ion-header>
    <ion-content></ion-content>`,
  imports: [IonHeader, IonToolbar, IonTitle, IonContent],
})
export class Tab2Page {}
