/*
 * Handles the printers' pages and connects printing to the rest of the console. A form post is
 * parsed into lists of values, validated, handed to the store and answered with a 303 redirect;
 * when something is refused, the list or edit page is rendered again with an error status. The
 * store supplies printers, settings, queue and history, while the worker supplies current faults
 * and the interrupted tickets. Two further functions give the live feed its printer notices and
 * the order page its print section, without going through these routes.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { parseFormWithLists } from '../../http/form';
import type { Catalogue } from '../../data/catalogue';
import type { PrintStore } from '../../data/printing';
import type { PrintWorker } from '../../printing/worker';
import type { SafeHtml } from '../../http/html';
import type { FeedNotices } from '../orders/feed';
import { consoleRoute, renderConsolePage, sendConsolePage } from '../layout';
import { staffBar } from '../auth/sign-in';
import { orderPath, ORDER_PATH } from '../orders/order-views';
import {
  fieldsOfForm,
  readPrinter,
  type FormValues,
  type PrinterErrors,
  type PrinterFields,
} from './printer-form';
import {
  PRINTERS_PATH,
  renderEditPage,
  renderOrderPrints,
  renderPrinterNotices,
  renderPrintersPage,
} from './printer-views';

/**
 * Ids such as `0`, `007` or `abc` fail validation before a handler runs, so
 * `Number(request.params.id)` in the handlers yields a positive whole number.
 */
const ID_PARAMS = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' } },
} as const;

/** A printer form's fields, with a checkbox for each of the menus' groups. */
const MAX_FIELDS = 400;
const FORM_TYPE = 'application/x-www-form-urlencoded';

/** What a redirect back to the list says, by the `fatto` it carries. */
const DONE: Record<string, string> = {
  aggiunta: 'Stampante aggiunta.',
  salvata: 'Stampante salvata.',
  rimossa: 'Stampante rimossa.',
  prova: 'Stampa di prova in coda: esce tra pochi secondi se la stampante è pronta.',
  impostazioni: 'Impostazioni di stampa salvate.',
};

type IdRequest = FastifyRequest<{ Params: { id: string }; Body: FormValues }>;

export interface Printing {
  store: PrintStore;
  worker: PrintWorker;
}

/** The printers' pages under /staff/stampanti and the order page's "Ristampa". */
export async function registerPrinters(
  app: FastifyInstance,
  printing: Printing,
  catalogue: Catalogue,
): Promise<void> {
  const { store, worker } = printing;
  // Fastify keeps parser changes inside the scope that makes them. Without this nested scope, the
  // replacement below would also change how the other staff pages receive their forms.
  await app.register(async (scope) => {
    // Its forms repeat a field for each checked group, which the app's decoder refuses.
    scope.removeContentTypeParser(FORM_TYPE);
    // Each field arrives as a list of strings, even one that occurs once, which is why the
    // handlers read `[0]`. A parsing error is passed to `done`, so Fastify answers the request
    // with an error and the handler doesn't run.
    scope.addContentTypeParser(FORM_TYPE, { parseAs: 'string' }, (_request, body, done) => {
      try {
        done(null, parseFormWithLists(String(body), MAX_FIELDS));
      } catch (err) {
        done(err as Error, undefined);
      }
    });

    // A function rather than a value, so each page render reads the menus as they are then.
    const groups = () => groupNames(catalogue);

    // Besides the plain list, this answers refused additions, refused settings and unknown
    // printers. Just a refused addition passes `form`; otherwise the add form starts from its
    // defaults.
    function sendList(
      request: FastifyRequest,
      reply: FastifyReply,
      status: number,
      form: PrinterFields = emptyForm(),
      errors: PrinterErrors = {},
      message?: string,
    ) {
      const printers = store.printers();
      // The inner array is a map entry, or empty when the printer has no fault, and `flatMap`
      // drops the empty ones. With printers 1 and 2 and a fault on 2, the map holds a single
      // entry, for 2.
      const faults = new Map(
        printers.flatMap((p) => {
          const fault = worker.fault(p.id);
          return fault ? [[p.id, fault] as const] : [];
        }),
      );
      sendConsolePage(
        reply,
        status,
        renderConsolePage({
          title: 'Stampanti',
          bar: staffBar(request),
          script: true,
          body: renderPrintersPage({
            printers,
            faults,
            waiting: store.waiting(),
            settings: store.settings(),
            groups: groups(),
            form,
            errors,
            message,
          }),
        }),
      );
    }

    function sendEdit(
      request: FastifyRequest,
      reply: FastifyReply,
      id: number,
      status: number,
      form?: PrinterFields,
      errors?: PrinterErrors,
      message?: string,
    ) {
      const printer = store.printer(id);
      // A save for a printer that has been removed also ends here: the conflict answer asks for
      // the edit page, finds no printer and becomes a 404 with the list.
      if (!printer) return sendList(request, reply, 404, undefined, {}, 'Stampante non trovata.');
      return sendConsolePage(
        reply,
        status,
        renderConsolePage({
          title: `Stampante «${printer.nome}»`,
          bar: staffBar(request),
          script: true,
          body: renderEditPage(printer, store.history(id), groups(), form, errors, message),
        }),
      );
    }

    // The address carries a short key and the sentence is looked up in `DONE`, so a new redirect
    // needs its key added there for a message to appear.
    scope.get<{ Querystring: { fatto?: string } }>(consoleRoute(PRINTERS_PATH), (request, reply) =>
      sendList(request, reply, 200, undefined, {}, DONE[request.query.fatto ?? '']),
    );

    scope.post<{ Body: FormValues }>(consoleRoute(PRINTERS_PATH), (request, reply) => {
      const fields = fieldsOfForm(request.body);
      const read = readPrinter(fields);
      if ('errors' in read) return sendList(request, reply, 422, fields, read.errors);
      store.add(read.printer, request.staffSession?.id ?? null);
      // With 303 the browser fetches the list with a GET, so reloading the page afterwards doesn't
      // add the printer a second time.
      return reply.redirect(`${PRINTERS_PATH}?fatto=aggiunta`, 303);
    });

    scope.post<{ Body: FormValues }>(
      consoleRoute(`${PRINTERS_PATH}/impostazioni`),
      (request, reply) => {
        const momento = request.body['momento']?.[0];
        // Besides refusing other values, this narrows the string to the two literals before the
        // settings are saved.
        if (momento !== 'arrivo' && momento !== 'conferma') {
          return sendList(request, reply, 422, undefined, {}, 'Scegli quando stampare le comande.');
        }
        store.saveSettings({ momento, nome_cliente: request.body['nome_cliente']?.[0] === '1' });
        return reply.redirect(`${PRINTERS_PATH}?fatto=impostazioni`, 303);
      },
    );

    scope.get<{ Params: { id: string } }>(
      consoleRoute(`${PRINTERS_PATH}/:id`),
      { schema: { params: ID_PARAMS } },
      (request, reply) => sendEdit(request, reply, Number(request.params.id), 200),
    );

    scope.post(
      consoleRoute(`${PRINTERS_PATH}/:id`),
      { schema: { params: ID_PARAMS } },
      (request: IdRequest, reply) => {
        const id = Number(request.params.id);
        const fields = fieldsOfForm(request.body);
        const read = readPrinter(fields);
        // Validation comes before the version check, so a faulty form is shown again with its
        // typed values and the store is left alone.
        if ('errors' in read) return sendEdit(request, reply, id, 422, fields, read.errors);
        const versione = Number(request.body['versione']?.[0]);
        // A falsy result is reported as a conflict with another session. The typed fields are
        // deliberately not passed on: undefined makes the page show the saved printer and its
        // current version, so the next save starts from there.
        if (!store.update(id, versione, read.printer, request.staffSession?.id ?? null)) {
          const stale =
            'La stampante è stata modificata nel frattempo da un’altra sessione: ecco com’è ora.';
          return sendEdit(request, reply, id, 409, undefined, {}, stale);
        }
        return reply.redirect(`${PRINTERS_PATH}?fatto=salvata`, 303);
      },
    );

    scope.post(
      consoleRoute(`${PRINTERS_PATH}/:id/rimuovi`),
      { schema: { params: ID_PARAMS } },
      (request: IdRequest, reply) => {
        if (!store.remove(Number(request.params.id), request.staffSession?.id ?? null)) {
          return sendList(request, reply, 404, undefined, {}, 'Stampante non trovata.');
        }
        return reply.redirect(`${PRINTERS_PATH}?fatto=rimossa`, 303);
      },
    );

    scope.post(
      consoleRoute(`${PRINTERS_PATH}/:id/prova`),
      { schema: { params: ID_PARAMS } },
      (request: IdRequest, reply) => {
        if (!store.queueTestPage(Number(request.params.id))) {
          return sendList(request, reply, 404, undefined, {}, 'Stampante non trovata.');
        }
        // At this point the test page is queued, not printed, as the message behind `prova` says.
        return reply.redirect(`${PRINTERS_PATH}?fatto=prova`, 303);
      },
    );

    // `ORDER_PATH` is joined to `:id` directly, so it must end with a slash.
    scope.post(
      consoleRoute(`${ORDER_PATH}:id/ristampa`),
      { schema: { params: ID_PARAMS } },
      (request: IdRequest, reply) => {
        const id = Number(request.params.id);
        store.queueReprint(id, request.staffSession?.id ?? null);
        return reply.redirect(orderPath(id), 303);
      },
    );
  });
}

/** The printers' faults and interrupted tickets, live on every console. */
export function printerNotices(worker: PrintWorker): FeedNotices {
  // The default argument covers both uses: `current` takes a fresh summary from the worker, while
  // `onChange` passes along the one it was given. Both produce the same shape, the rendered
  // notices with the number of faults.
  const dataOf = (summary = worker.summary()) => ({
    html: renderPrinterNotices(summary).text,
    guasti: summary.guasti.length,
  });
  return {
    event: 'stampanti',
    current: () => dataOf(),
    onChange: (listener) => worker.onChange((summary) => listener(dataOf(summary))),
  };
}

/** The order page's print part. */
export function orderPrints(store: PrintStore): (orderId: number) => SafeHtml {
  // The printer count decides whether the section offers a reprint, and the job list what it
  // shows; both are read anew at each call.
  return (orderId) =>
    renderOrderPrints(orderId, store.jobsOfOrder(orderId), store.printers().length);
}

function emptyForm(): PrinterFields {
  // The 80 mm paper is preselected but no group is, so staff must tick some groups or «Tutti i
  // gruppi» before the form is accepted.
  return { nome: '', indirizzo: '', larghezza: '80', tutti: false, gruppi: [] };
}

/** Every group of the current menus, by name, once each. */
function groupNames(catalogue: Catalogue): string[] {
  // A menu with no current document contributes nothing. Two menus that both have a group «Pizze»
  // yield one entry, at the place of its first appearance.
  const names = catalogue
    .menuIds()
    .flatMap((id) => catalogue.current(id)?.document.gruppi.map((g) => g.nome) ?? []);
  return [...new Set(names)];
}
