/*
 * Shows one menu entry in a dialog and adds it, in a chosen quantity, to a chosen order. The
 * entry's members arrive as inputs, while the order names are loaded from construction on and
 * reach the template through signals. Adding checks both choices, puts up a confirmation, starts
 * the save and closes the dialog without waiting for either; a save that fails is reported
 * afterwards by a second alert.
 */
import { Component, inject, Input, OnInit, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { AlertController } from '@ionic/angular/alert-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonModalToken } from '@ionic/angular/ion-modal-token';
import { IonRow } from '@ionic/angular/ion-row';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { arrowBack } from 'ionicons/icons';

import { addIcons } from '../ionic/add-icons';
import { environment } from '../../environments/environment';
import { foodInfoOf, type FoodInfo } from '../../../wire/allergens';
import { FoodGlyphs, FoodLabelsComponent } from '../allergens/food-labels.component';
import { QUANTITIES } from '../../../wire/order';
import { displayText, isSet, MenuEntry } from '../catalogue/menu-entry';
import { notSavedText, NOT_SAVED_HEADER, UNREADABLE_BOOK_ADVICE } from '../order-book/not-saved';
import { NEW_ORDER, OrderBook, Prodotto } from '../order-book/order-book.model';
import { OrderBookService, orderNames, shownBook } from '../order-book/order-book.service';
import { OrderByPipe } from '../order-book/order-by.pipe';

addIcons({ arrowBack });

/** The members of a menu entry that the dialog takes as its inputs. */
export type ProductInputs = Pick<
  MenuEntry,
  | 'nome_gruppo'
  | 'id'
  | 'value'
  | 'descrizione'
  | 'ingredienti'
  | 'prezzo'
  | 'url_img'
  | 'allergeni'
  | 'tracce'
  | 'surgelato'
>;

/**
 * Members are named one by one, so a new one in `ProductInputs` has to be added here twice; an
 * optional one left out still compiles and reaches the dialog undefined.
 */
export function productInputs(entry: MenuEntry): ProductInputs {
  const { nome_gruppo, id, value, descrizione, ingredienti, prezzo, url_img } = entry;
  const { allergeni, tracce, surgelato } = entry;
  return {
    nome_gruppo,
    id,
    value,
    descrizione,
    ingredienti,
    prezzo,
    url_img,
    allergeni,
    tracce,
    surgelato,
  };
}

/** After each part of the confirmation: a blank, a line feed, a carriage return, blanks. */
export const CONFIRMATION_SEPARATOR = ' \n\r' + ' '.repeat(10);

@Component({
  selector: 'app-modal',
  templateUrl: 'modal.page.html',
  styleUrl: 'modal.page.scss',
  hostDirectives: [FoodGlyphs],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonButtons,
    IonButton,
    IonIcon,
    IonContent,
    IonCard,
    IonItem,
    IonSelect,
    IonSelectOption,
    IonGrid,
    IonRow,
    IonCol,
    OrderByPipe,
    FoodLabelsComponent,
  ],
})
export class ModalPage implements OnInit {
  // Not `modal`: Ionic sets that member on the dialog component itself.
  private readonly dialog = inject(IonModalToken);
  private readonly alertController = inject(AlertController);
  private readonly orderBook = inject(OrderBookService);

  @Input() nome_gruppo: ProductInputs['nome_gruppo'];
  @Input() id: ProductInputs['id'];
  @Input() value: ProductInputs['value'];
  @Input() descrizione: ProductInputs['descrizione'];
  @Input() ingredienti: ProductInputs['ingredienti'];
  @Input() prezzo: ProductInputs['prezzo'];
  @Input() url_img: ProductInputs['url_img'];
  @Input() allergeni: ProductInputs['allergeni'];
  @Input() tracce: ProductInputs['tracce'];
  @Input() surgelato: ProductInputs['surgelato'];

  readonly immagine = environment.pictures.product;
  readonly quanti = QUANTITIES;
  /**
   * Empty means that nothing is chosen yet, here and for the quantity; `aggiungi_a_ordine` refuses
   * to add while either is empty.
   */
  readonly ordine_selezionato_value = signal('');
  readonly quantita_value = signal('');
  readonly arr_prenotazioni = signal<OrderBook>({});
  readonly options_prenotazioni = signal<string[]>([]);
  protected readonly unreadable = signal(false);
  protected readonly unreadableAdvice = UNREADABLE_BOOK_ADVICE;

  protected readonly isSet = isSet;
  protected readonly displayText = displayText;

  /** Read from the inputs, which are set before the first drawing. */
  protected food: FoodInfo = foodInfoOf({});

  constructor() {
    // Not awaited: the dialog can be drawn before the book is read, and the signals bring the
    // choices in later.
    void this.loadOrders();
  }

  ngOnInit(): void {
    // The inputs are not yet set in the constructor. The component can stand in for a menu entry
    // because its inputs bear the same names.
    this.food = foodInfoOf(this);
  }

  dismissModal(): void {
    void this.dialog.dismiss({ dismissed: true });
  }

  aggiungi_a_ordine(): void {
    // A missing choice leaves the dialog open, so the guest can complete it and try again.
    if (!this.ordine_selezionato_value() || !this.quantita_value()) {
      void this.showAlert('attenzione', 'quantità e ordine sono dati obbligatori');
      return;
    }
    const confirmed = this.presentAlert();
    // Both the order name and the line are read before the first wait inside, so closing the
    // dialog next cannot change what is saved. The promise goes along so that a warning can wait
    // for the confirmation.
    void this.saveLine(confirmed);
    this.dismissModal();
  }

  presentAlert(): Promise<void> {
    // Each part, the last included, is followed by the separator. With quantity 2 the text starts
    // with 'ho aggiunto 2', then the separator, then the product name.
    const message = [
      'ho aggiunto ' + this.quantita_value(),
      displayText(this.value) + " all'ordine",
      this.ordine_selezionato_value(),
      'voci del prodotto corrente',
      'id: ' + displayText(this.id),
    ]
      .map((part) => part + CONFIRMATION_SEPARATOR)
      .join('');
    return this.showAlert('Ordinazione aggiornata: ', message);
  }

  private async loadOrders(): Promise<void> {
    const book = shownBook(await this.orderBook.load());
    // An unreadable book offers no choices, so every add stops at the missing order; the
    // Orders tab is where the guest can start a new book.
    this.unreadable.set(!book);
    if (!book) return;
    this.arr_prenotazioni.set(book);
    // The entry for a new order comes last and is there even when the book is empty, so a guest
    // without orders still has something to choose.
    this.options_prenotazioni.set([...orderNames(book), NEW_ORDER]);
  }

  /**
   * The book is re-read inside the store's queue, so a second open dialog keeps this line. A
   * line the store did not take gets a warning over the confirmation, which already went up.
   */
  private async saveLine(confirmed: Promise<void>): Promise<void> {
    const added = await this.orderBook.addLine(this.ordine_selezionato_value(), this.line());
    if (added.ok) return;
    // Waits until the confirmation has been presented, not until it is closed, so the warning
    // comes up after it and lies on top.
    await confirmed;
    await this.showAlert(NOT_SAVED_HEADER, notSavedText("salvare l'ordine", added.failure));
  }

  /**
   * Takes the values as received, without `displayText`, which serves only the message. The line's
   * `img` is filled from `url_img`.
   */
  private line(): Prodotto {
    return {
      id: this.id,
      quantita: this.quantita_value(),
      prodotto: this.value,
      img: this.url_img,
      nome_gruppo: this.nome_gruppo,
    };
  }

  /**
   * Resolves once the alert has been presented; it does not wait for the guest to press OK.
   */
  private async showAlert(header: string, message: string): Promise<void> {
    const alert = await this.alertController.create({ header, message, buttons: ['OK'] });
    await alert.present();
  }
}
