import { CUSTOM_ELEMENTS_SCHEMA, Component, inject, signal } from '@angular/core';
import { NavController, type ViewWillEnter } from '@ionic/angular/common';
import { defineCustomElement as defineCard } from '@ionic/core/components/ion-card.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIcon } from 'ionicons/components/ion-icon.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { copy, trash } from 'ionicons/icons';

import { environment } from '../../environments/environment';
import { OrderBook } from '../order-book/order-book.model';
import { OrderBookService, orderNames } from '../order-book/order-book.service';
import { OrderByPipe } from '../order-book/order-by.pipe';
import { AlertController } from '../ionic/overlays';
import { IonItemOption, IonItemOptions, IonItemSliding } from '../ionic/controls';

[
  defineCard,
  defineContent,
  defineHeader,
  defineIcon,
  defineItem,
  defineLabel,
  defineList,
  defineTitle,
  defineToolbar,
].forEach((define) => define());

addIcons({ copy, trash });

/** The single row shown while the device has no order book at all. */
const NO_ORDERS = 'nessuna prenotazione presente';

@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrl: 'tab2.page.scss',
  imports: [IonItemSliding, IonItemOptions, IonItemOption, OrderByPipe],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class Tab2Page implements ViewWillEnter {
  private readonly navCtrl = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly orderBook = inject(OrderBookService);

  readonly immagine = environment.pictures.orders;
  readonly arr_prenotazioni = signal<OrderBook>({});
  readonly options_prenotazioni = signal<string[]>([]);

  ionViewWillEnter(): void {
    void this.get_orders();
  }

  /** Rebuilds the list from the store; an unreadable store keeps the previous list. */
  async get_orders(): Promise<void> {
    const loaded = await this.orderBook.load();
    if (loaded.status === 'unreadable') return;
    const book = loaded.status === 'ok' ? loaded.book : {};
    this.arr_prenotazioni.set(book);
    this.options_prenotazioni.set(loaded.status === 'ok' ? orderNames(book) : [NO_ORDERS]);
  }

  navigateToSameModule(fn_page: string, ordine: string): void {
    // A matrix parameter of the segment itself; the router encodes '/', ';' and the like.
    void this.navCtrl.navigateForward([fn_page, { state: ordine }]);
  }

  async elimina(fn_element: string): Promise<void> {
    console.log('delete ' + fn_element);
    // Not awaited: the store queues writes, so the reload below still reads what this wrote.
    void this.orderBook.deleteOrder(fn_element);
    await this.reportAndReload('ordinazione eliminata');
  }

  async duplica(fn_element: string, fn_row: IonItemSliding): Promise<void> {
    const copia = await this.orderBook.duplicateOrder(fn_element);
    await fn_row.close();
    if (copia === undefined) {
      await this.reportAndReload('attenzione', 'non c’è nessun ordine da duplicare');
      return;
    }
    await this.reportAndReload('ordine duplicato', copia);
  }

  /** Shows the alert and, once it is up, rebuilds the list from the store. */
  private async reportAndReload(header: string, message?: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
    await this.get_orders();
  }
}
