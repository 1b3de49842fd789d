import { CUSTOM_ELEMENTS_SCHEMA, Component, computed, inject, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { ActivatedRoute } from '@angular/router';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineCol } from '@ionic/core/components/ion-col.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineGrid } from '@ionic/core/components/ion-grid.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';
import { defineCustomElement as defineRow } from '@ionic/core/components/ion-row.js';
import { defineCustomElement as defineTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineToolbar } from '@ionic/core/components/ion-toolbar.js';

import { environment } from '../../environments/environment';
import { UNREADABLE_BOOK_ADVICE } from '../order-book/not-saved';
import { Order, OrderBook } from '../order-book/order-book.model';
import { OrderBookService, orderOf, shownBook } from '../order-book/order-book.service';
import { ServicesService } from '../services.service';
import { AlertController } from '../ionic/overlays';
import { IonBackButton } from '../ionic/navigation';
import { IonCheckbox, IonInput } from '../ionic/controls';

[
  defineButton,
  defineButtons,
  defineCol,
  defineContent,
  defineGrid,
  defineHeader,
  defineItem,
  defineLabel,
  defineList,
  defineRow,
  defineTitle,
  defineToolbar,
].forEach((define) => define());

const CONSENSO = 'acconsento al trattamento dei miei dati';

/** Why there is no order name to send: the book is still loading, or cannot help. */
type NothingToSend = 'loading' | 'unnamed' | 'unreadable';

const NOTHING_TO_SEND: Record<NothingToSend, string> = {
  loading: 'non è stato possibile leggere l’ordine, riprova',
  // The address came without an order name: no retry can find one.
  unnamed: 'nessun ordine scelto: apri Prenotazioni e tocca l’ordine da inviare',
  unreadable: UNREADABLE_BOOK_ADVICE,
};

interface Cliente {
  nome: string;
  cognome: string;
  email: string;
  telefono: string;
  msg_flag_privacy: string;
}

/** What the venue receives; members in the order its staff read them. */
interface RichiestaOrdine {
  ordinazione: string;
  prenotazione?: Order;
  cliente: Cliente;
}

/** The answer of `invia_ordine`. */
interface EsitoOrdine {
  esito?: string;
  riferimento?: string;
  messaggio?: string;
}

function richiestaOrdine(
  ordinazione: string,
  prenotazione: Order | undefined,
  cliente: Cliente,
): RichiestaOrdine {
  return prenotazione ? { ordinazione, prenotazione, cliente } : { ordinazione, cliente };
}

/** Texts count as given exactly as typed: blanks are an answer too. */
function given(value: unknown): boolean {
  return value !== '' && value !== null && value !== undefined && value !== false;
}

@Component({
  selector: 'app-invia-ordine',
  templateUrl: 'invia-ordine.page.html',
  styleUrl: 'invia-ordine.page.scss',
  imports: [FormsModule, IonBackButton, IonInput, IonCheckbox],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class InviaOrdinePage implements OnInit {
  private readonly route = inject(ActivatedRoute);
  private readonly alertCtrl = inject(AlertController);
  private readonly service = inject(ServicesService);
  private readonly orderBook = inject(OrderBookService);

  protected readonly privacy_url = environment.privacy_url;

  /** Unset until the book has been read. */
  readonly ordine = signal<string | undefined>(undefined);
  readonly arr_prenotazioni = signal<OrderBook>({});
  readonly prenotazione = signal<Order | undefined>(undefined);
  private readonly nothingToSend = signal<NothingToSend>('loading');
  /** Lines in their number order ("9" before "10"). */
  protected readonly righe = computed(() => Object.entries(this.prenotazione() ?? {}));

  nome = '';
  cognome = '';
  email = '';
  telefono = '';
  /** The checkbox's state until sent, then the consent text; any truthy value is a tick. */
  msg_flag_privacy: string | boolean = '';

  ngOnInit(): void {
    void this.get_order();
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
    const required = [this.msg_flag_privacy, this.telefono, this.nome, this.cognome];
    if (!required.every(given)) {
      await this.presentAlert(
        'attenzione',
        'nome, cognome, telefono e consenso al trattamento dei dati sono obbligatori',
      );
      return;
    }
    this.msg_flag_privacy = CONSENSO;
    const value = richiestaOrdine(ordine, this.prenotazione(), {
      nome: this.nome,
      cognome: this.cognome,
      email: this.email,
      telefono: this.telefono,
      msg_flag_privacy: CONSENSO,
    });
    console.log(value);
    this.service
      .sendPostRequest<EsitoOrdine>('invia_ordine', value, false)
      .subscribe(({ result }) => {
        if (result) void this.confirmSent(result);
      });
  }

  private confirmSent({ riferimento }: EsitoOrdine): Promise<void> {
    const reference = riferimento ? ` riferimento: ${riferimento}` : '';
    return this.presentAlert(
      'ordine inviato',
      `grazie, il locale ti ricontatterà per confermare l’ordine.${reference}`,
    );
  }

  private async presentAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertCtrl.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
