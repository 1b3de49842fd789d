import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { logoFacebook, logoInstagram } from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { venuePhone } from '../venue-phone';

addIcons({ logoFacebook, logoInstagram });

const { venue } = environment;

@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrl: 'tab3.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonButton, IonIcon],
})
export class Tab3Page {
  readonly immagine = environment.pictures.contacts;

  protected readonly name = venue.name;
  protected readonly phoneLabel = venuePhone.label;
  protected readonly dialHref = venuePhone.href;
  protected readonly site = venue.site;
  protected readonly siteLabel = venue.site.replace(/^[a-z]+:\/\//i, '');
  protected readonly email = venue.email;
  protected readonly mailHref = `mailto:${venue.email}?subject=Richiesta%20contatto`;
  protected readonly facebook = venue.facebook;
  protected readonly instagram = venue.instagram;
}
