/*
 * Renders the printers' part of the console as HTML fragments: the list with its settings and add
 * form, the edit page with its history, the notices shown on the consoles, and the print section
 * of an order page. The functions query no store; callers pass in the printers, faults, counts and
 * jobs. The list and edit pages share one form renderer, whose field names must agree with what
 * the form reader and the route handlers look up. Optional pieces are written as `condition &&
 * html`, which relies on the template helper printing nothing for false or undefined.
 */
import type { OrderJob, Printer, PrinterVersion, PrintSettings } from '../../data/printing';
import { VENUE_TIME_ZONE } from '../../data/orders';
import { html, type SafeHtml } from '../../http/html';
import type { PrintSummary } from '../../printing/worker';
import type { Fault } from '../../printing/printer-link';
import { REPRINT_MARK } from '../../printing/ticket';
import { EVENTS_PATH } from '../orders/orders';
import { orderPath } from '../orders/order-views';
import {
  addressText,
  fieldsOfPrinter,
  type PrinterErrors,
  type PrinterField,
  type PrinterFields,
} from './printer-form';

export const PRINTERS_PATH = '/staff/stampanti';

/**
 * `rest` brings its own leading slash: `printerPath(3, '/prova')` gives
 * `/staff/stampanti/3/prova`.
 */
export function printerPath(id: number, rest = ''): string {
  return `${PRINTERS_PATH}/${id}${rest}`;
}

const timeFormat = new Intl.DateTimeFormat('it-IT', {
  timeZone: VENUE_TIME_ZONE,
  dateStyle: 'medium',
  timeStyle: 'short',
});

/**
 * The attribute keeps the original ISO instant, while the visible text is in the venue's time
 * zone, whatever zone the server runs in.
 */
function when(iso: string): SafeHtml {
  return html`<time datetime="${iso}">${timeFormat.format(new Date(iso))}</time>`;
}

function tickets(count: number): string {
  return count === 1 ? '1 comanda in attesa' : `${count} comande in attesa`;
}

/** What every console shows of the printers: the faults and the interrupted tickets. */
export function renderPrinterNotices(summary: PrintSummary): SafeHtml {
  if (summary.guasti.length === 0 && summary.interruzioni.length === 0) return html``;
  return html`${summary.guasti.map(
    (p) =>
      html`<p class="printer-fault" data-stampante="${p.id}">
        Stampante «${p.nome}»: ${p.guasto}. ${tickets(p.attesa)}.
      </p>`,
  )}
  ${summary.interruzioni.map(
    (i) =>
      html`<p class="printer-interrupted">
        La comanda ${i.riferimento ?? 'di prova'} su «${i.stampante}» si è interrotta a metà:
        ${i.stato === 'stampato' ? 'è stata ristampata' : 'sarà ristampata'} con la scritta
        «${REPRINT_MARK}».
      </p>`,
  )}`;
}

/**
 * `faults` and `waiting` are keyed by printer id and may lack entries: no fault means the row says
 * «pronta», no count means nothing is waiting. `form` and `errors` belong to the add form at the
 * bottom, so a refused printer comes back with what was typed.
 */
export interface PrintersPage {
  printers: Printer[];
  faults: Map<number, Fault>;
  waiting: Map<number, number>;
  settings: PrintSettings;
  groups: string[];
  form: PrinterFields;
  errors: PrinterErrors;
  message?: string;
}

/** These pages follow the live feed for the printers' notices and the ring. */
const FEED = html`<div data-feed="${EVENTS_PATH}" hidden></div>`;

export function renderPrintersPage(page: PrintersPage): SafeHtml {
  return html`${FEED}${page.message && html`<p class="message" role="status">${page.message}</p>`}
    ${renderSettings(page.settings)}
    <h2>Stampanti</h2>
    ${
      page.printers.length === 0
        ? html`<p class="note">Nessuna stampante: aggiungine una qui sotto.</p>`
        : html`<table class="printers">
            <thead>
              <tr>
                <th>Nome</th>
                <th>Indirizzo</th>
                <th>Carta</th>
                <th>Stampa</th>
                <th>Stato</th>
                <th></th>
              </tr>
            </thead>
            <tbody>
              ${page.printers.map((p) => renderPrinterRow(p, page))}
            </tbody>
          </table>`
    }
    <h2>Aggiungi una stampante</h2>
    ${renderPrinterForm(PRINTERS_PATH, page.form, page.errors, page.groups, 'Aggiungi stampante')}`;
}

function renderPrinterRow(printer: Printer, page: PrintersPage): SafeHtml {
  const fault = page.faults.get(printer.id);
  // A printer with nothing queued may be absent from the map. Falling back to 0 keeps the
  // comparison below valid and hides the count.
  const waiting = page.waiting.get(printer.id) ?? 0;
  return html`<tr data-stampante="${printer.id}">
    <td>${printer.nome}</td>
    <td>${addressText(printer)}</td>
    <td>${printer.larghezza} mm</td>
    <td>${printer.gruppi ? printer.gruppi.join(', ') : 'Tutti i gruppi'}</td>
    <td>
      ${fault ? html`<strong class="fault">${fault}</strong>` : 'pronta'}${
        waiting > 0 && html` · ${tickets(waiting)}`
      }
    </td>
    <td class="actions">
      <form method="post" action="${printerPath(printer.id, '/prova')}">
        <button type="submit">Stampa di prova</button>
      </form>
      <a class="button" href="${printerPath(printer.id)}">Modifica</a>
    </td>
  </tr>`;
}

function renderSettings(settings: PrintSettings): SafeHtml {
  // The two values passed in, `arrivo` and `conferma`, are the ones the settings handler accepts;
  // a third radio button would get a 422 until that check knows it too.
  const moment = (value: string, label: string) =>
    html`<label
      ><input
        type="radio"
        name="momento"
        value="${value}"
        ${settings.momento === value && html`checked`}
      />
      ${label}</label
    >`;
  // Both settings are saved together. An unticked checkbox sends no field at all, and the handler
  // takes its absence as false.
  return html`<form class="print-settings" method="post" action="${PRINTERS_PATH}/impostazioni">
    <fieldset>
      <legend>Quando stampare le comande</legend>
      ${moment('arrivo', 'Appena arriva l’ordine')}
      ${moment('conferma', 'Quando l’ordine è confermato')}
    </fieldset>
    <label
      ><input
        type="checkbox"
        name="nome_cliente"
        value="1"
        ${settings.nome_cliente && html`checked`}
      />
      Stampa il nome del cliente sulla comanda</label
    >
    <button type="submit">Salva</button>
  </form>`;
}

/**
 * The id pairs with the one `invalid` refers to: an error on `nome` gives a paragraph with id
 * `errore-nome`, and the input's `aria-describedby` points to it. Change both together, or screen
 * readers lose the link between field and message.
 */
function fieldError(errors: PrinterErrors, field: PrinterField): SafeHtml {
  const message = errors[field];
  return message ? html`<p class="field-error" id="errore-${field}">${message}</p>` : html``;
}

/**
 * Returns attributes rather than an element, so it must be placed inside an opening tag.
 */
function invalid(errors: PrinterErrors, field: PrinterField): SafeHtml {
  return errors[field] ? html` aria-invalid="true" aria-describedby="errore-${field}"` : html``;
}

/**
 * Serves both adding and editing; `action`, `submit` and `versione` are what differ. The group
 * checkboxes are named `gruppo`, one value each, while their shared error sits under `gruppi`. The
 * `maxlength` of 40 and the port 9100 in the label repeat constants of the form reader as plain
 * text, so a change there must be made here as well.
 */
export function renderPrinterForm(
  action: string,
  fields: PrinterFields,
  errors: PrinterErrors,
  groups: string[],
  submit: string,
  versione?: number,
): SafeHtml {
  // A group the printer prints that no menu has any more stays offered, so a save keeps it.
  const offered = [...new Set([...groups, ...fields.gruppi])];
  // The edit form carries the version it was rendered from, and the save handler passes it to the
  // store to detect a change made in between. The add form has no version and omits the field.
  return html`<form class="printer-form" method="post" action="${action}">
    ${versione !== undefined && html`<input type="hidden" name="versione" value="${versione}" />`}
    <label for="nome">Nome</label>
    <input id="nome" name="nome" value="${fields.nome}" maxlength="40" ${invalid(errors, 'nome')} />
    ${fieldError(errors, 'nome')}
    <label for="indirizzo">Indirizzo (porta 9100 se non indicata)</label>
    <input
      id="indirizzo"
      name="indirizzo"
      value="${fields.indirizzo}"
      placeholder="192.168.1.50:9100"
      ${invalid(errors, 'indirizzo')}
    />
    ${fieldError(errors, 'indirizzo')}
    <label for="larghezza">Carta</label>
    <select id="larghezza" name="larghezza" ${invalid(errors, 'larghezza')}>
      ${['80', '58'].map(
        (w) =>
          html`<option value="${w}" ${fields.larghezza === w && html`selected`}>${w} mm</option>`,
      )}
    </select>
    ${fieldError(errors, 'larghezza')}
    <fieldset ${invalid(errors, 'gruppi')}>
      <legend>Cosa stampa</legend>
      <label
        ><input type="checkbox" name="tutti" value="1" ${fields.tutti && html`checked`} /> Tutti i
        gruppi</label
      >
      ${offered.map(
        (g) =>
          html`<label
            ><input
              type="checkbox"
              name="gruppo"
              value="${g}"
              ${fields.gruppi.includes(g) && html`checked`}
            />
            ${g}</label
          >`,
      )}
    </fieldset>
    ${fieldError(errors, 'gruppi')}
    <button type="submit" class="primary">${submit}</button>
  </form>`;
}

/**
 * The defaults decide what the form shows. Left out or undefined, `fields` comes from the saved
 * printer, as on a first visit or after a conflicting save; after a validation error the caller
 * passes the typed fields instead.
 */
export function renderEditPage(
  printer: Printer,
  history: PrinterVersion[],
  groups: string[],
  fields: PrinterFields = fieldsOfPrinter(printer),
  errors: PrinterErrors = {},
  message?: string,
): SafeHtml {
  // Removal has its own form because HTML forms can't be nested, and its button must not submit
  // the edited fields. In the history, a version without a session name is shown as made by a
  // script, and null groups mean the printer took all of them.
  return html`${FEED}
    <p><a href="${PRINTERS_PATH}">← Tutte le stampanti</a></p>
    ${message && html`<p class="message" role="alert">${message}</p>`}
    ${renderPrinterForm(printerPath(printer.id), fields, errors, groups, 'Salva', printer.versione)}
    <form
      method="post"
      action="${printerPath(printer.id, '/rimuovi')}"
      data-confirm="Rimuovere la stampante «${printer.nome}»? Le comande in attesa per lei non saranno stampate."
    >
      <button type="submit" class="quiet">Rimuovi la stampante</button>
    </form>
    <h2>Versioni</h2>
    <ol class="history">
      ${history.map(
        (v) =>
          html`<li>
            ${when(v.at)} · ${v.azione} · ${v.nome_sessione ?? 'da uno script'}: ${v.nome},
            ${addressText(v)}, ${v.larghezza} mm,
            ${v.gruppi ? v.gruppi.join(', ') : 'tutti i gruppi'}
          </li>`,
      )}
    </ol>`;
}

/**
 * The keys are the stored job states, and typing them as a `Record` makes the compiler demand a
 * label when a new state is added.
 */
const JOB_STATES: Record<OrderJob['stato'], string> = {
  'in coda': 'in attesa',
  'in invio': 'in stampa',
  stampato: 'stampata',
  annullato: 'annullata (stampante rimossa)',
};

/** The order page's print part: each ticket and its state, and "Ristampa". */
export function renderOrderPrints(orderId: number, jobs: OrderJob[], printers: number): SafeHtml {
  // The section disappears when there is neither a printer nor a job. If the printers were removed
  // after printing, the past jobs are still listed but the reprint button is not; with printers
  // and no jobs, a note appears above the button.
  if (printers === 0 && jobs.length === 0) return html``;
  // The reprint mark appears for a requested reprint and also for a job interrupted at least once.
  // An error is shown just while the job is queued: one in state `in coda` with an error reads «in
  // attesa · » and the error, and once it is printed the error is no longer displayed.
  return html`<h3>Comande stampate</h3>
    ${
      jobs.length === 0
        ? html`<p class="note">Nessuna comanda stampata per questo ordine.</p>`
        : html`<ul class="print-jobs">
            ${jobs.map(
              (job) =>
                html`<li>
                  «${job.stampante}»:
                  ${JOB_STATES[job.stato]}${
                    (job.motivo === 'ristampa' || job.interrotto > 0) && html` · ${REPRINT_MARK}`
                  }${job.interrotto > 0 && html` · interrotta a metà e ristampata`}${
                    job.stato === 'in coda' && job.errore && html` · ${job.errore}`
                  }
                </li>`,
            )}
          </ul>`
    }
    ${
      printers > 0 &&
      html`<form method="post" action="${orderPath(orderId, '/ristampa')}">
        <button type="submit">Ristampa</button>
      </form>`
    }`;
}
