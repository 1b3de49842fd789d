import { Component } from '@angular/core';
import { IonBackButton, IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular/standalone';

@Component({
  selector: 'app-menu-classico',
  template: `<ion-header>
    <ion-toolbar>
      <ion-buttons slot="start"><ion-back-button defaultHref="/tabs/tab1" text="Indietro"></ion-back-button></ion-buttons>
      <ion-title>Menu della Tradizione Siciliana</ion-title>
    </ion-toolbar>
  </ion-header>`,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle],
})
export class MenuClassicoPage {}
