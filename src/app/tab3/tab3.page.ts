import { Component, CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { logoFacebook, logoInstagram } from 'ionicons/icons';

import { environment } from '../../environments/environment';

[
  defineHeader,
  defineToolbar,
  defineTitle,
  defineContent,
  defineCard,
  defineButton,
  defineIcon,
].forEach((define) => define());
addIcons({ logoFacebook, logoInstagram });

const { venue } = environment;

/** "+39 333.1234567": the national number with a dot after its first three digits. */
export function phoneDisplay(national: string): string {
  return `+39 ${national.slice(0, 3)}.${national.slice(3)}`;
}

@Component({
  selector: 'app-tab3',
  templateUrl: 'tab3.page.html',
  styleUrl: 'tab3.page.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class Tab3Page {
  readonly immagine = environment.pictures.contacts;

  protected readonly name = venue.name;
  protected readonly phoneLabel = phoneDisplay(venue.phone);
  protected readonly dialHref = `tel:0039${venue.phone}`;
  protected readonly site = venue.site;
  protected readonly siteLabel = venue.site.replace(/^[a-z]+:\/\//i, '');
  protected readonly email = venue.email;
  protected readonly mailHref = `mailto:${venue.email}?subject=Richiesta%20contatto`;
  protected readonly facebook = venue.facebook;
  protected readonly instagram = venue.instagram;
}
