/*
 * Shows the venue's contacts; it has no behaviour, only values taken from the shared CONTACTS
 * constants and a picture from the environment.
 */
import { Component } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { logoFacebook, logoInstagram } from 'ionicons/icons';

import { addIcons } from '../ionic/add-icons';
import { environment } from '../../environments/environment';
import { CONTACTS } from '../../../wire/screens';

// Registered once at module load, under the imported names, before the page is drawn.
addIcons({ logoFacebook, logoInstagram });

@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrl: 'tab3.page.scss',
  imports: [IonHeader, IonToolbar, IonTitle, IonContent, IonCard, IonButton, IonIcon],
})
export class Tab3Page {
  readonly immagine = environment.pictures.contacts;

  /**
   * Texts and link targets are separate constants, as with `phoneLabel` and `dialHref`: a new
   * number has to reach both, or the screen would show one and dial another.
   */
  protected readonly name = CONTACTS.name;
  protected readonly phoneLabel = CONTACTS.phoneLabel;
  protected readonly dialHref = CONTACTS.dialHref;
  protected readonly site = CONTACTS.site;
  protected readonly siteLabel = CONTACTS.siteLabel;
  protected readonly email = CONTACTS.email;
  protected readonly mailHref = CONTACTS.mailHref;
  protected readonly facebook = CONTACTS.facebook;
  protected readonly instagram = CONTACTS.instagram;
}
