import { Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { forkJoin, defaultIfEmpty } from 'rxjs';

import { entryOfLine, foodInfoOf, type FoodInfo } from '../../../wire/allergens';
import { CONSENT_TEXT, type OrderAnswer, type OrderRequest } from '../../../wire/order';
import { FoodGlyphs, FoodLabelsComponent } from '../allergens/food-labels.component';
import { CatalogueService } from '../catalogue/catalogue.service';
import type { MenuEntry } from '../catalogue/menu-entry';
import { isSampleCustomer, SAMPLE_REFUSED } from '../../../wire/sample-guest';
import { MENUS } from '../../../wire/screens';
import { environment } from '../../environments/environment';
import * as diagnostics from '../diagnostics';
import { UNREADABLE_BOOK_ADVICE } from '../order-book/not-saved';
import { Order, OrderBook } from '../order-book/order-book.model';
import { OrderBookService, orderOf, shownBook } from '../order-book/order-book.service';
import { OrderingBannerComponent } from '../ordering/ordering-banner.component';

import { SentOrdersService } from '../sent-orders/sent-orders.service';
import { VisitTable } from '../sent-orders/visit-table.service';
import { RequestFailure, ServicesService } from '../services.service';

/** The answer as the screen reads it: an older backend may leave members out. */
type EsitoOrdine = Partial<OrderAnswer>;

/** Why there is no order name to send: the book is still loading, or cannot help. */
type NothingToSend = 'loading' | 'unnamed' | 'unreadable';

const NOTHING_TO_SEND: Record<NothingToSend, string> = {
  loading: 'non è stato possibile leggere l’ordine, riprova',
  // The address came without an order name: no retry can find one.
  unnamed: 'nessun ordine scelto: apri Prenotazioni e tocca l’ordine da inviare',
  unreadable: UNREADABLE_BOOK_ADVICE,
};

/** Why the order did not reach the venue, when the venue itself did not say. */
const NOT_SENT: Record<Exclude<RequestFailure['kind'], 'refused'>, string> = {
  offline: 'l’ordine non è stato inviato: manca la connessione a internet, controllala e riprova',
  server: 'l’ordine non è stato inviato per un problema tecnico del locale: riprova tra poco',
};

function notSentText(failure: RequestFailure): string {
  return failure.kind === 'refused' ? failure.error : NOT_SENT[failure.kind];
}

/** The success alert's button that opens the order's live state. */
export const FOLLOW_ORDER = "segui l'ordine";

/** Texts count as given exactly as typed: blanks are an answer too. */
function given(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== false;
}

@Component({
  selector: 'app-invia-ordine',
  templateUrl: 'invia-ordine.page.html',
  styleUrl: 'invia-ordine.page.scss',
  hostDirectives: [FoodGlyphs],
  imports: [
    FormsModule,
    OrderingBannerComponent,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonGrid,
    IonRow,
    IonCol,
    IonInput,
    IonCheckbox,
    IonButton,
    FoodLabelsComponent,
  ],
})
export class InviaOrdinePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly alertCtrl = inject(AlertController);
  private readonly service = inject(ServicesService);
  private readonly orderBook = inject(OrderBookService);
  private readonly catalogue = inject(CatalogueService);
  private readonly sentOrders = inject(SentOrdersService);
  private readonly navCtrl = inject(NavController);
  protected readonly tavolo = inject(VisitTable).tavolo;

  protected readonly privacy_url = environment.privacy_url;

  /** Unset until the book has been read. */
  readonly ordine = signal<string | undefined>(undefined);
  readonly arr_prenotazioni = signal<OrderBook>({});
  readonly prenotazione = signal<Order | undefined>(undefined);
  private readonly nothingToSend = signal<NothingToSend>('loading');
  /** Lines in their number order ("9" before "10"). */
  protected readonly righe = computed(() => Object.entries(this.prenotazione() ?? {}));
  /** Every menu's entries, to show each line's allergens; unset while they are on their way. */
  private readonly menuEntries = signal<MenuEntry[] | undefined>(undefined);
  /**
   * Each line's allergens as the menus state them now, so they are in view before "invia"; a
   * line no menu holds any more (or menus that did not arrive) states nothing.
   */
  protected readonly lineFood = computed<(FoodInfo | null)[]>(() => {
    const entries = this.menuEntries();
    return this.righe().map(([, line]) =>
      entries ? foodInfoOf(entryOfLine(entries, line.prodotto) ?? {}) : null,
    );
  });

  nome = '';
  cognome = '';
  email = '';
  telefono = '';
  /** The checkbox's state until sent, then the consent text; any truthy value is a tick. */
  msg_flag_privacy: string | boolean = '';

  ngOnInit(): void {
    void this.get_order();
    this.loadMenus();
  }

  private loadMenus(): void {
    const menus = MENUS.map(({ id }) => this.catalogue.list_menu(id).pipe(defaultIfEmpty([])));
    // A menu that could not be loaded only leaves its lines without allergens.
    forkJoin(menus).subscribe((lists) => this.menuEntries.set(lists.flatMap((l) => l ?? [])));
  }

  async get_order(): Promise<void> {
    const sample = environment.sampleCustomer;
    this.nome = sample.nome;
    this.cognome = sample.cognome;
    this.email = sample.email;
    this.telefono = sample.telefono;
    this.msg_flag_privacy = 'true';
    const book = shownBook(await this.orderBook.load());
    if (!book) {
      this.nothingToSend.set('unreadable');
      return;
    }
    this.arr_prenotazioni.set(book);
    const ordine = this.route.snapshot.paramMap.get('state') ?? undefined;
    // Read only while `ordine` is unset, which after a read book means the address named none.
    this.nothingToSend.set('unnamed');
    this.ordine.set(ordine);
    this.prenotazione.set(ordine === undefined ? undefined : orderOf(book, ordine));
  }

  async invia_ordine(): Promise<void> {
    const ordine = this.ordine();
    if (ordine === undefined) {
      await this.presentAlert('attenzione', NOTHING_TO_SEND[this.nothingToSend()]);
      return;
    }
    // The venue refuses an order without products; saying so here keeps the guest from waiting.
    const prenotazione = this.prenotazione();
    if (!prenotazione || this.righe().length === 0) {
      await this.presentAlert(
        'attenzione',
        'l’ordine non contiene prodotti: aggiungine almeno uno dal menu prima di inviarlo',
      );
      return;
    }
    const required = [this.msg_flag_privacy, this.telefono, this.nome, this.cognome];
    if (!required.every(given)) {
      await this.presentAlert(
        'attenzione',
        'nome, cognome, telefono e consenso al trattamento dei dati sono obbligatori',
      );
      return;
    }
    // The venue could never call the sample guest back: said here, before anything is sent.
    if (isSampleCustomer(this)) {
      await this.presentAlert('attenzione', SAMPLE_REFUSED);
      return;
    }
    this.msg_flag_privacy = CONSENT_TEXT;
    const value: OrderRequest = {
      ordinazione: ordine,
      prenotazione,
      cliente: {
        nome: this.nome,
        cognome: this.cognome,
        email: this.email,
        telefono: this.telefono,
        msg_flag_privacy: CONSENT_TEXT,
      },
      ...(this.tavolo !== undefined && { tavolo: this.tavolo }),
    };
    diagnostics.orderSending(value);
    this.service
      .sendPostRequestOrFailure<EsitoOrdine>('invia_ordine', value, false)
      .subscribe((reply) => {
        if (!reply.ok) void this.presentAlert('attenzione', notSentText(reply.failure));
        else if (reply.answer.result) void this.confirmSent(ordine, reply.answer.result);
        else void this.presentAlert('attenzione', NOT_SENT.server);
      });
  }

  /** Keeps the order's record to follow it, then says it was sent, and offers to follow it. */
  private async confirmSent(ordine: string, answer: EsitoOrdine): Promise<void> {
    const { riferimento, token_stato, token_scade_il } = answer;
    const followed =
      riferimento && token_stato && token_scade_il
        ? await this.sentOrders.add({
            ordinazione: ordine,
            riferimento,
            inviato_il: new Date().toISOString(),
            token: token_stato,
            scade_il: token_scade_il,
          })
        : undefined;
    const reference = riferimento ? ` riferimento: ${riferimento}` : '';
    const follow = followed?.ok &&
      riferimento && {
        text: FOLLOW_ORDER,
        handler: () => void this.navCtrl.navigateForward(['/stato-ordine', { riferimento }]),
      };
    await this.presentAlert(
      'ordine inviato',
      `grazie, il locale ti ricontatterà per confermare l’ordine.${reference}`,
      follow ? [follow, 'OK'] : ['OK'],
    );
  }

  private async presentAlert(
    header: string,
    message: string,
    buttons: (string | { text: string; handler: () => void })[] = ['OK'],
  ): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons });
    await alert.present();
  }
}
