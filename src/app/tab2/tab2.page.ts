import {
  computed,
  AfterViewInit,
  Component,
  DestroyRef,
  ElementRef,
  inject,
  signal,
  viewChild,
} from '@angular/core';
import type { ViewWillEnter } from '@ionic/angular';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonItemOption } from '@ionic/angular/ion-item-option';
import { IonItemOptions } from '@ionic/angular/ion-item-options';
import { IonItemSliding } from '@ionic/angular/ion-item-sliding';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { copy, trash } from 'ionicons/icons';

import { addIcons } from '../ionic/add-icons';
import { environment } from '../../environments/environment';
import * as diagnostics from '../diagnostics';
import { StoreFailure } from '../order-book/key-value-store.service';
import { notSavedText, NOT_SAVED_HEADER } from '../order-book/not-saved';
import { OrderBook } from '../order-book/order-book.model';
import { OrderBookService, orderNames, shownBook } from '../order-book/order-book.service';
import { orderBy } from '../order-book/order-by.pipe';
import { drawnInBatches } from '../lists/drawn-in-batches';
import { GUEST_STATE_NAMES } from '../../../wire/order-status';
import { OrderStatusService } from '../sent-orders/order-status.service';
import { latestByName, SentOrdersService } from '../sent-orders/sent-orders.service';

addIcons({ copy, trash });

/** A sent order's mark under its row: its reference and, once the venue has said, its state. */
export interface SentMark {
  riferimento: string;
  stato?: string;
}

/** The single row shown while the device has no order book at all. */
const NO_ORDERS = 'nessuna prenotazione presente';

/**
 * A row is a handful of Ionic elements, about 10 ms to draw on a slow phone: a screenful goes
 * at once, then a few rows a frame while the end of the list is less than a screen away.
 */
const FIRST_ROWS = 12;
const ROWS_PER_FRAME = 4;

@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrl: 'tab2.page.scss',
  imports: [
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonItemSliding,
    IonItemOptions,
    IonItemOption,
    IonItem,
    IonLabel,
    IonIcon,
    IonButton,
  ],
})
export class Tab2Page implements ViewWillEnter, AfterViewInit {
  private readonly navCtrl = inject(NavController);
  private readonly alertCtrl = inject(AlertController);
  private readonly orderBook = inject(OrderBookService);
  private readonly destroyRef = inject(DestroyRef);
  private readonly sentOrders = inject(SentOrdersService);
  private readonly statusService = inject(OrderStatusService);

  readonly immagine = environment.pictures.orders;
  readonly arr_prenotazioni = signal<OrderBook>({});
  readonly options_prenotazioni = signal<string[]>([]);
  /** The stored book cannot be read: the list offers to keep it aside and start again. */
  protected readonly unreadable = signal(false);
  /** Order name → the mark of its latest send. */
  protected readonly marks = signal<ReadonlyMap<string, SentMark>>(new Map());

  private readonly content = viewChild.required('content', { read: ElementRef });
  private readonly listEnd = viewChild.required('listEnd', { read: ElementRef });
  private readonly endInReach = signal(false);
  /** The rows pass through the list ordering step; plain names keep the book's order. */
  private readonly orderedNames = computed(() =>
    orderBy(this.options_prenotazioni(), 'order', true),
  );
  protected readonly rows = drawnInBatches(this.orderedNames, {
    first: FIRST_ROWS,
    perFrame: ROWS_PER_FRAME,
    wanted: this.endInReach,
  });

  ionViewWillEnter(): void {
    void this.get_orders();
  }

  /**
   * Rebuilds the list from the store. An unreadable book lists no orders, whose actions would
   * all fail, but the row that offers to start again.
   */
  async get_orders(): Promise<void> {
    const loaded = await this.orderBook.load();
    const book = shownBook(loaded) ?? {};
    this.unreadable.set(loaded.status === 'unreadable');
    this.arr_prenotazioni.set(book);
    this.options_prenotazioni.set(loaded.status === 'absent' ? [NO_ORDERS] : orderNames(book));
    await this.markSent(book);
  }

  /** Marks the rows of sent orders, then asks the venue for each one's state. */
  private async markSent(book: OrderBook): Promise<void> {
    const sent = [...latestByName(await this.sentOrders.load())].filter(([name]) =>
      Object.hasOwn(book, name),
    );
    this.marks.set(new Map(sent.map(([name, r]) => [name, { riferimento: r.riferimento }])));
    for (const [name, record] of sent) {
      this.statusService.stato_ordine(record.token).subscribe((reply) => {
        if (!reply.ok || this.marks().get(name)?.riferimento !== record.riferimento) return;
        const stato = GUEST_STATE_NAMES[reply.status.stato];
        this.marks.update((marks) =>
          new Map(marks).set(name, { riferimento: record.riferimento, stato }),
        );
      });
    }
  }

  /** Opens the sent order's live state. */
  segui(fn_mark: SentMark): void {
    void this.navCtrl.navigateForward(['/stato-ordine', { riferimento: fn_mark.riferimento }]);
  }

  /** Keeps the unreadable book aside, unchanged, and starts an empty one. */
  async ricomincia(): Promise<void> {
    const setAside = await this.orderBook.setAsideUnreadable();
    if (!setAside.ok) {
      await this.reportNotSaved('conservare gli ordini illeggibili', setAside.failure);
      return;
    }
    if (setAside.result === undefined) {
      await this.get_orders();
      return;
    }
    await this.reportAndReload(
      'ordini conservati a parte',
      'ora puoi aggiungere nuovi ordini dai menu',
    );
  }

  /** Watches whether the list's end is less than a screen below what ion-content shows. */
  async ngAfterViewInit(): Promise<void> {
    const content = this.content().nativeElement as HTMLIonContentElement;
    const root = await content.getScrollElement();
    if (this.destroyRef.destroyed) return;
    const watch = new IntersectionObserver(
      (entries) => this.endInReach.set(entries.at(-1)?.isIntersecting ?? false),
      { root, rootMargin: '0px 0px 100% 0px' },
    );
    watch.observe(this.listEnd().nativeElement);
    this.destroyRef.onDestroy(() => watch.disconnect());
  }

  navigateToSameModule(fn_page: string, ordine: string): void {
    // A matrix parameter of the segment itself; the router encodes '/', ';' and the like.
    void this.navCtrl.navigateForward([fn_page, { state: ordine }]);
  }

  async elimina(fn_element: string): Promise<void> {
    diagnostics.orderDeleted(fn_element);
    // Waited for: the guest is told the order is gone only once the store no longer holds it.
    const deleted = await this.orderBook.deleteOrder(fn_element);
    if (!deleted.ok) {
      await this.reportNotSaved("eliminare l'ordine", deleted.failure);
      return;
    }
    await this.reportAndReload('ordinazione eliminata');
  }

  async duplica(fn_element: string, fn_row: IonItemSliding): Promise<void> {
    const copia = await this.orderBook.duplicateOrder(fn_element);
    await fn_row.close();
    if (!copia.ok) {
      await this.reportNotSaved("duplicare l'ordine", copia.failure);
      return;
    }
    if (copia.result === undefined) {
      await this.reportAndReload('attenzione', 'non c’è nessun ordine da duplicare');
      return;
    }
    await this.reportAndReload('ordine duplicato', copia.result);
  }

  private reportNotSaved(what: string, failure: StoreFailure): Promise<void> {
    return this.reportAndReload(NOT_SAVED_HEADER, notSavedText(what, failure));
  }

  /** Shows the alert and, once it is up, rebuilds the list from the store. */
  private async reportAndReload(header: string, message?: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
    await this.get_orders();
  }
}
