// The screens as the app draws them, in Ionic's elements, for the page that the server sends for
// their address: shown at once, before any script, and taken over by the app once it has drawn
// the same screen (src/app/first-paint.ts). Each mirrors its screen's template.
import { html, type SafeHtml } from './html';
import { CONTACTS, HOME } from './screens';

/** The colour Ionic gives the selected tab, which it works out in the browser. */
const SELECTED_COLOR = 'var(--ion-tab-bar-color-selected, var(--ion-color-primary, #0054e9))';

/** The tab bar around a tab's page, as the tabs screen draws it with `selected` chosen. */
export function tabsMarkup(page: SafeHtml, selected: 'tab1' | 'tab3'): SafeHtml {
  const tab = (name: string, icon: string, label: string) =>
    html` <ion-tab-button tab="${name}">
      <ion-icon name="${icon}" aria-hidden="true"></ion-icon>
      <ion-label>${label}</ion-label>
    </ion-tab-button>`;
  return html`<style>
      ion-tab-button[tab='${selected}'] {
        --color: ${SELECTED_COLOR};
      }
    </style>
    <div class="ion-page">
      <div class="first-paint-tabs">
        <div class="first-paint-tabs-inner"><div class="ion-page">${page}</div></div>
        <ion-tab-bar slot="bottom">
          ${tab('tab1', 'home', 'Home')}${tab('tab2', 'bookmarks', 'Prenotazioni')}
          ${tab('tab3', 'people', 'Contatti')}
        </ion-tab-bar>
      </div>
    </div>`;
}

export function homeMarkup(logo: string): SafeHtml {
  const entry = ({ label }: { label: string }) =>
    html` <ion-col size="6">
      <ion-item button detail="false">
        <ion-icon name="restaurant" slot="start" color="medium" aria-hidden="true"></ion-icon>
        <ion-label>${label}</ion-label>
      </ion-item>
    </ion-col>`;
  return html`<ion-content>
    <ion-card class="welcome">
      <img class="logo" src="${logo}" alt="" width="480" height="300" fetchpriority="high" />
      <ion-card-header><ion-card-title>${HOME.title}</ion-card-title></ion-card-header>
      <ion-card-content><p>${HOME.welcome}</p></ion-card-content>
    </ion-card>
    <ion-list lines="none">
      <ion-list-header>${HOME.listHeader}</ion-list-header>
      <ion-item><ion-label class="ion-text-center">${HOME.menusLabel}</ion-label></ion-item>
      <ion-grid> ${HOME.rows.map((row) => html`<ion-row>${row.map(entry)}</ion-row>`)} </ion-grid>
    </ion-list>
  </ion-content>`;
}

export function contactsMarkup(picture: string): SafeHtml {
  const c = CONTACTS;
  const social = (href: string, name: string, icon: string) =>
    html` <a href="${href}" target="_top" aria-label="${name}">
      <ion-icon name="${icon}" size="large" aria-hidden="true"></ion-icon>
    </a>`;
  return html`<ion-header>
      <ion-toolbar><ion-title>Contatti</ion-title></ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <ion-card class="picture"><img src="${picture}" alt="" width="800" height="450" /></ion-card>
      <p><strong>${c.name}</strong></p>
      <p>clicca per chiamare</p>
      <ion-button href="${c.dialHref}">${c.phoneLabel}</ion-button>
      <p>visita il nostro sito web: <a href="${c.site}" target="_top">${c.siteLabel}</a></p>
      <p>oppure ci puoi scrivere a: <a href="${c.mailHref}">${c.email}</a></p>
      <hr />
      <div class="social">
        ${social(c.facebook, 'Facebook', 'logo-facebook')}
        ${social(c.instagram, 'Instagram', 'logo-instagram')}
      </div>
    </ion-content>`;
}
