/*
 * Serves the staff's menu pages and turns their posted forms into new stored versions of a menu. A
 * request under one menu's address first passes a hook that puts the menu's current version on the
 * request, and the handlers work from that snapshot. Plain forms are saved through one shared
 * helper; the entry form, which may carry files, is read, checked and has its files prepared
 * before anything is written. Bad input brings the form back with messages, while an outdated
 * version or a vanished entry is thrown and becomes a page in the scope's error handler.
 */
import fastifyMultipart from '@fastify/multipart';
import type { Static } from '@sinclair/typebox';
import { closeAfterAnswer, uploadStalled } from '../../http/body-time';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import { StaleVersionError, type Catalogue, type StoredVersion } from '../../data/catalogue';
import { LIMITS, groupKey, type MenuDocument, type MenuGroup } from '../../data/menu-document';
import { exportText, importMenu } from '../../data/menu-import';
import {
  PDF_MAX_BYTES,
  UploadError,
  type MediaStore,
  type PreparedUpload,
  type UploadKind,
} from '../../data/media';
import { html, type SafeHtml } from '../../http/html';
import {
  fieldsOf,
  readEntry,
  type EntryFields,
  type FieldErrors,
  type Uploaded,
} from './entry-form';
import { sendConsolePage } from '../layout';
import { sessionLabel } from '../auth/sign-in';
import {
  addGroup,
  deleteGroup,
  deleteItem,
  EditError,
  findGroup,
  findItem,
  moveGroup,
  moveItem,
  nextId,
  putItem,
  renameGroup,
} from './menu-edits';
import {
  FOCUS_KEY,
  menuName,
  menuPath,
  notice,
  renderEditor,
  renderEntryForm,
  renderGroupForm,
  renderHistory,
  renderImport,
  renderMenuList,
  renderProblem,
  renderStale,
  renderVersion,
  type ImportReport,
} from './menu-views';
import {
  ChangeForm,
  EditorQuery,
  formValidator,
  GroupForm,
  MoveForm,
  NewEntryQuery,
  SoldOutForm,
} from './menu-forms';

interface ItemParams {
  Params: { menu: string; item: string };
}
interface GroupParams {
  Params: { menu: string; group: string };
}
interface Move {
  Body: Static<typeof MoveForm>;
}
interface VersionParams {
  Params: { menu: string; version: string };
}
/**
 * A name sent more than once arrives as an array, which `fieldOf` treats as if the field were
 * absent.
 */
type Form = Record<string, string | string[] | undefined>;

/** A multipart form read whole: its texts, its files, and what stopped it early, if anything. */
interface MultipartForm {
  fields: Record<string, string>;
  files: Record<string, Buffer>;
  /**
   * Can stand beside fields and files that were read before the trouble, so a caller must look at
   * it before trusting the form to be complete.
   */
  failure?: { field: string; message: string };
}

/**
 * The answer to a multipart form goes out uncompressed: compressed, it arrived empty (the
 * compression stream reported a premature close). These answers are a form page at most.
 */
const UPLOAD_ROUTE = { compress: false } as const;

/**
 * Each key is at once the input's name in the form, the key its error is filed under and the
 * member of `Uploaded` that `readEntry` looks at; renaming one means renaming it in all three
 * places.
 */
const UPLOAD_FIELDS: Record<string, UploadKind> = { immagine: 'picture', pdf: 'pdf' };

/** The staff's menu editing under /staff/menu, behind the console's sign-in. */
export async function registerMenuEditor(
  app: FastifyInstance,
  catalogue: Catalogue,
  media: MediaStore,
): Promise<void> {
  // A scope of its own keeps the multipart parser, the validator and the error handler below from
  // reaching the routes registered elsewhere on `app`.
  await app.register(async (scope) => {
    // `fileSize` is one ceiling for both kinds of file, so it has to be the larger kind's. `parts`
    // counts fields and files together: 60 and 2 make 62, which fits under 64.
    await scope.register(fastifyMultipart, {
      // The entry form has 28 allergen boxes besides its other fields.
      limits: { fileSize: PDF_MAX_BYTES, files: 2, fields: 60, fieldSize: 64 * 1024, parts: 64 },
    });
    scope.setValidatorCompiler(formValidator);
    // Routes here may simply throw these two errors, at any depth, and still answer with a
    // readable page. The menu's id comes from the address rather than from `openMenu`, which the
    // hook may not have set yet.
    scope.setErrorHandler((error, request, reply) => {
      const menuId = (request.params as { menu?: string }).menu ?? '';
      if (error instanceof StaleVersionError) {
        return sendConsolePage(reply, 409, renderStale(menuId, error.message));
      }
      if (error instanceof EditError) {
        return sendConsolePage(reply, 400, renderProblem(menuId, error.message));
      }
      // Thrown again, the error passes to the handler of the enclosing scope.
      throw error;
    });
    registerRoutes(scope, catalogue, media);
  });
}

/** The menu a route under `/menu/:menu` works on, loaded once by its scope's hook. */
interface OpenMenu {
  id: string;
  current: StoredVersion;
}

declare module 'fastify' {
  interface FastifyRequest {
    openMenu: OpenMenu | null;
  }
}

/**
 * Gives the handlers a menu that is not null. The plain `Error` is meant for a route registered in
 * the wrong place: it is neither of the errors the scope turns into a page, so it surfaces as a
 * failure of the server.
 */
function openMenuOf(request: FastifyRequest): OpenMenu {
  if (!request.openMenu) throw new Error('a menu route outside the menu scope');
  return request.openMenu;
}

/**
 * The list at `/menu` stays outside the prefixed scope, because the hook there needs a menu id to
 * load and would have none.
 */
function registerRoutes(app: FastifyInstance, catalogue: Catalogue, media: MediaStore): void {
  app.get('/menu', (_request, reply) => {
    const menus = catalogue.menuIds().map((id) => ({ id, current: catalogue.current(id) }));
    sendConsolePage(reply, 200, renderMenuList(menus));
  });

  void app.register(
    async (scope) => {
      // Declares the property on every request up front; the value itself is set anew for each
      // request, so no menu is carried from one to another.
      scope.decorateRequest('openMenu', null);
      // Runs after the route's schema has been checked and before its handler, so handlers under
      // the prefix can count on a menu that exists.
      scope.addHook('preHandler', async (request, reply) => {
        const { menu } = request.params as { menu: string };
        const current = catalogue.current(menu);
        if (!current) {
          sendConsolePage(reply, 404, renderProblem(undefined, 'Questo menu non esiste.'));
          // Returning the reply from an async hook tells Fastify that the answer is already sent,
          // so the handler does not run.
          return reply;
        }
        request.openMenu = { id: menu, current };
      });
      registerMenuRoutes(scope, catalogue, media);
    },
    { prefix: '/menu/:menu' },
  );
}

/** What each page under `/menu/:menu` does with the menu its scope has loaded. */
function registerMenuRoutes(app: FastifyInstance, catalogue: Catalogue, media: MediaStore): void {
  /** Saves the change `edit` makes to the version the page showed, then shows the menu. */
  function saveEdit(
    request: FastifyRequest,
    reply: FastifyReply,
    edit: (document: MenuDocument) => MenuDocument,
    anchor = '',
  ): void {
    const { id, current } = openMenuOf(request);
    const basedOn = versionOf(request.body);
    // Checked before `edit` runs, so a change is never worked out on a document the staff member
    // did not see. With a page made from version 7 and the menu now at 8, this throws and the
    // answer is a 409. A missing or unreadable `versione` gives NaN, which equals no number and so
    // counts as stale too.
    if (basedOn !== current.version) throw new StaleVersionError(current.version);
    const version = catalogue.save(id, edit(current.document), {
      basedOn,
      session: sessionLabel(request),
      origin: 'console',
    });
    // 303 makes the browser fetch the menu with GET, so reloading the page does not post the form
    // again. What `backTo` adds either continues the query or is a fragment, so it has to come
    // last.
    reply.redirect(menuPath(id, `?salvata=${version}${backTo(request.body, anchor)}`), 303);
  }

  // With `no-slash`, the route `/` under the prefix answers at `/menu/:menu` only, without a twin
  // that ends in a slash.
  const ROOT = { prefixTrailingSlash: 'no-slash', schema: { querystring: EditorQuery } } as const;
  app.get<{ Querystring: Static<typeof EditorQuery> }>('/', ROOT, (request, reply) => {
    const { id, current } = openMenuOf(request);
    const focus = request.query.fuoco;
    // Both query values come from the address and may be anything: a `salvata` that is no positive
    // whole number shows no notice, and a `fuoco` that does not match the pattern is dropped.
    sendConsolePage(
      reply,
      200,
      renderEditor({
        menuId: id,
        current,
        notice: savedNotice(id, Number(request.query.salvata), current),
        focus: focus !== undefined && FOCUS_KEY.test(focus) ? focus : undefined,
      }),
    );
  });

  app.get<ItemParams>('/voce/:item', (request, reply) => {
    const { id, current } = openMenuOf(request);
    const item = findItem(current.document, request.params.item);
    if (!item) throw new EditError('Questa voce non c’è più nel menu.');
    const form = { fields: fieldsOf(item), errors: {}, item };
    sendConsolePage(reply, 200, renderEntryForm({ ...entryPage(id, current), ...form }));
  });

  const newEntry = { schema: { querystring: NewEntryQuery } };
  app.get<{ Querystring: Static<typeof NewEntryQuery> }>(
    '/voce-nuova',
    newEntry,
    (request, reply) => {
      const { id, current } = openMenuOf(request);
      // Without a group in the query the form starts on the menu's first one. A menu with no
      // groups still shows the form, but `readEntry` then refuses it, as no group can match.
      const gruppo = request.query.gruppo ?? groupKey(current.document.gruppi[0]?.id ?? '');
      const form = { fields: { tipo: 'prodotto', gruppo }, errors: {} };
      sendConsolePage(reply, 200, renderEntryForm({ ...entryPage(id, current), ...form }));
    },
  );

  // Serves both new and existing entries: `itemId` is undefined for a new one. The order matters:
  // the version and the entry are checked before the costly work on files, and nothing is stored
  // until every field has passed.
  const saveEntry = async (request: FastifyRequest, reply: FastifyReply, itemId?: string) => {
    const { id, current } = openMenuOf(request);
    // Before the answer, a closed response means the client left (its own timeout, a proxy's).
    const left = new AbortController();
    // Attached before the first wait, because a close that happens while the body is being read is
    // announced once and would otherwise be missed.
    reply.raw.once('close', () => left.abort());
    const form = await readMultipart(request, reply);
    // The files' work, bounded by its own time limits, may outlast the connection's idle time:
    // the connection waits for the answer. A kept-alive connection gets its idle time back.
    request.raw.setTimeout(0);
    // The form has to send `versione` ahead of its files: if the body is cut short before that
    // field, this is NaN and the answer is the stale page rather than the upload's own message.
    const basedOn = Number(form.fields['versione']);
    if (basedOn !== current.version) throw new StaleVersionError(current.version);
    const old = itemId === undefined ? undefined : findItem(current.document, itemId);
    if (itemId !== undefined && !old) throw new EditError('Questa voce non c’è più nel menu.');
    const errors: FieldErrors = {};
    // Filed before `prepareUploads` runs, which skips a field that already has an error.
    if (form.failure) errors[form.failure.field as keyof FieldErrors] = form.failure.message;
    // Work for a client that left is dropped, queued or running.
    const prepared = await prepareUploads(media, form.files, errors, left.signal).catch(
      (err: unknown) => {
        if (left.signal.aborted) return {};
        throw err;
      },
    );
    if (left.signal.aborted) {
      request.log.warn(
        'upload abandoned: the client left before its files were ready; nothing saved',
      );
      // Nobody is there to answer.
      return reply.hijack();
    }
    // The addresses are known once the files are prepared, before any is written, so the entry can
    // be built and checked with them first.
    const uploaded: Uploaded = Object.fromEntries(
      Object.entries(prepared).map(([field, upload]) => [field, upload.address]),
    );
    const fields = form.fields as EntryFields;
    // The new id is used only when `old` is undefined; an entry being changed keeps its own.
    const read = readEntry(current.document, fields, uploaded, old, nextId(current.document.voci));
    // The upload's errors are spread last so that they win. When a new card's picture is refused,
    // `readEntry` sees no picture and asks for one, but the staff member should read why theirs
    // was turned down.
    const allErrors = { ...('errors' in read ? read.errors : {}), ...errors };
    if (!('item' in read) || Object.keys(allErrors).length) {
      // Shows the texts as typed, not the stored ones, so nothing has to be typed again.
      const page = { ...entryPage(id, current), fields, errors: allErrors, item: old };
      return sendConsolePage(reply, 400, renderEntryForm(page));
    }
    // Written before the save, so that a stored version does not point at a file that failed to be
    // written. A failing write throws here and leaves the menu as it was.
    for (const upload of Object.values(prepared)) await upload.write();
    const version = catalogue.save(id, putItem(current.document, read.item, itemId), {
      basedOn,
      session: sessionLabel(request),
      origin: 'console',
    });
    // Built from the saved entry's id, since a new entry has none in the request's address.
    const anchor = `#voce-${encodeURIComponent(groupKey(read.item.id))}`;
    reply.redirect(menuPath(id, `?salvata=${version}${anchor}`), 303);
  };

  app.post('/voce-nuova', UPLOAD_ROUTE, (request, reply) => saveEntry(request, reply));
  app.post<ItemParams>('/voce/:item', UPLOAD_ROUTE, (request, reply) =>
    saveEntry(request, reply, request.params.item),
  );

  const move = { schema: { body: MoveForm } };
  app.post<ItemParams & Move>('/voce/:item/sposta', move, (request, reply) => {
    const { item } = request.params;
    const direction = request.body.direzione;
    saveEdit(request, reply, (d) => moveItem(d, item, direction), itemAnchor(item));
  });

  const change = { schema: { body: ChangeForm } };
  app.post<ItemParams>('/voce/:item/elimina', change, (request, reply) => {
    // No anchor is given, as the entry it would point to is gone.
    saveEdit(request, reply, (d) => deleteItem(d, request.params.item));
  });

  // A tap during service: it applies to whatever version is current, so it is never stale.
  app.post<ItemParams>(
    '/voce/:item/esaurito',
    { schema: { body: SoldOutForm } },
    (request, reply) => {
      const { id } = openMenuOf(request);
      const { item } = request.params;
      // Any value other than `si`, or none, puts the dish back on sale.
      const esaurito = fieldOf(request.body, 'esaurito') === 'si';
      const version = catalogue.setSoldOut(id, item, esaurito, sessionLabel(request));
      if (version === undefined) throw new EditError('Questa voce non c’è più nel menu.');
      reply.redirect(
        menuPath(id, `?salvata=${version}${backTo(request.body, itemAnchor(item))}`),
        303,
      );
    },
  );

  const group = { schema: { body: GroupForm } };
  app.post('/gruppo-nuovo', group, (request, reply) => {
    const { id, current } = openMenuOf(request);
    const nome = groupNameOf(request.body);
    // A string is an accepted name; an object carries the refusal and the text as typed.
    if (typeof nome === 'string') return saveEdit(request, reply, (d) => addGroup(d, nome));
    const notice = html`<p class="message" role="alert">Nuovo gruppo: ${nome.error}</p>`;
    sendConsolePage(reply, 400, renderEditor({ menuId: id, current, notice }));
  });

  app.get<GroupParams>('/gruppo/:group', (request, reply) => {
    const { id, current } = openMenuOf(request);
    const group = groupOf(current, request.params.group);
    sendConsolePage(reply, 200, renderGroupForm(id, group, current.version, group.nome));
  });

  app.post<GroupParams>('/gruppo/:group', group, (request, reply) => {
    const { id, current } = openMenuOf(request);
    const groupId = request.params.group;
    const nome = groupNameOf(request.body);
    if (typeof nome === 'string')
      return saveEdit(request, reply, (d) => renameGroup(d, groupId, nome));
    const page = renderGroupForm(
      id,
      groupOf(current, groupId),
      current.version,
      nome.typed,
      nome.error,
    );
    sendConsolePage(reply, 400, page);
  });

  app.post<GroupParams & Move>('/gruppo/:group/sposta', move, (request, reply) => {
    const direction = request.body.direzione;
    saveEdit(request, reply, (d) => moveGroup(d, request.params.group, direction));
  });

  app.post<GroupParams>('/gruppo/:group/elimina', change, (request, reply) => {
    saveEdit(request, reply, (d) => deleteGroup(d, request.params.group));
  });

  app.get('/storia', (request, reply) => {
    const { id } = openMenuOf(request);
    sendConsolePage(reply, 200, renderHistory(id, catalogue.history(id)));
  });

  app.get<VersionParams>('/storia/:version', (request, reply) => {
    const { id, current } = openMenuOf(request);
    const shown = versionShown(catalogue, id, request.params.version);
    sendConsolePage(reply, 200, renderVersion(id, shown, current.version));
  });

  app.post<VersionParams>('/storia/:version/ripristina', change, (request, reply) => {
    const { id } = openMenuOf(request);
    // The old document is saved as a new version on top of the current one, so the versions in
    // between stay in the history. `restored_from` records where it came from.
    const shown = versionShown(catalogue, id, request.params.version);
    const saved = catalogue.save(id, shown.document, {
      basedOn: versionOf(request.body),
      session: sessionLabel(request),
      origin: 'ripristino',
      restored_from: shown.version,
    });
    reply.redirect(menuPath(id, `?salvata=${saved}`), 303);
  });

  app.get('/esporta', (request, reply) => {
    const { id, current } = openMenuOf(request);
    // Encoding the id keeps quotes and characters that a header cannot carry out of the file name.
    reply
      .type('application/json; charset=utf-8')
      .header('Content-Disposition', `attachment; filename="menu-${encodeURIComponent(id)}.json"`)
      .send(exportText(current.document));
  });

  app.get('/importa', (request, reply) => {
    const { id, current } = openMenuOf(request);
    sendConsolePage(reply, 200, renderImport(id, current.version));
  });

  app.post('/importa', UPLOAD_ROUTE, async (request, reply) => {
    const { id, current } = openMenuOf(request);
    const form = await readMultipart(request, reply);
    const file = form.files['file'];
    // A failure refuses the import even when the file itself had already been read in full.
    if (form.failure || !file) {
      const message = form.failure?.message ?? 'Scegli il file del menu da importare.';
      return sendConsolePage(reply, 400, renderImport(id, current.version, undefined, message));
    }
    const dryRun = form.fields['prova'] === 'si';
    const outcome = importMenu(catalogue, media, id, file, {
      dryRun,
      session: sessionLabel(request),
      origin: 'importazione',
      basedOn: Number(form.fields['versione']),
    });
    const report: ImportReport = outcome.problems
      ? { problems: outcome.problems }
      : { changes: outcome.changes, dryRun, version: outcome.version };
    // Read again after the import, because a real one has moved the menu on from the `current`
    // loaded by the hook. The page's next form must carry the new number, or it would be refused
    // as stale.
    const now = catalogue.current(id)?.version ?? current.version;
    sendConsolePage(reply, outcome.problems ? 400 : 200, renderImport(id, now, report));
  });
}

/** The parts of an entry form's page that come from the menu. */
function entryPage(menuId: string, current: StoredVersion) {
  return { menuId, document: current.document, version: current.version };
}

function itemAnchor(item: string): string {
  return `#voce-${encodeURIComponent(item)}`;
}

function groupOf(current: StoredVersion, groupId: string): MenuGroup {
  const group = findGroup(current.document, groupId);
  if (!group) throw new EditError('Questo gruppo non c’è più nel menu.');
  return group;
}

function versionShown(catalogue: Catalogue, menuId: string, version: string): StoredVersion {
  const shown = catalogue.version(menuId, Number(version));
  if (!shown) throw new EditError(`Il menu non ha una versione ${version}.`);
  return shown;
}

/**
 * The link back is offered only while the saved version is still the current one and has one
 * before it. Saved 7 with 7 current links to version 6; saved 7 with 9 current, or saved 1, gives
 * the notice alone.
 */
function savedNotice(menuId: string, saved: number, current: StoredVersion): SafeHtml | undefined {
  if (!Number.isInteger(saved) || saved < 1) return undefined;
  const undo =
    saved === current.version && saved > 1
      ? html` <a href="${menuPath(menuId, `/storia/${saved - 1}`)}"
          >Annulla: rivedi la versione ${saved - 1}</a
        >`
      : '';
  return html`${notice(`Salvata la versione ${saved} di ${menuName(menuId)}.`)}${undo}`;
}

/** What the history records for the console that made a change. */
/**
 * `&fuoco=…` for the button a form came from, so the page comes back focused on it; else the
 * anchor. Not both: a browser skips autofocus when the address names an element to scroll to.
 */
function backTo(body: unknown, anchor: string): string {
  // The key goes into the address unencoded, so a change to `FOCUS_KEY` must not let in characters
  // such as `&` or `#`.
  const key = fieldOf(body, 'fuoco');
  return key !== undefined && FOCUS_KEY.test(key) ? `&fuoco=${key}` : anchor;
}

function fieldOf(body: unknown, name: string): string | undefined {
  const value = (body as Form | undefined)?.[name];
  return typeof value === 'string' ? value : undefined;
}

function versionOf(body: unknown): number {
  return Number(fieldOf(body, 'versione'));
}

/**
 * The limit applies to the trimmed name, which is also what gets saved, while `typed` keeps the
 * spaces so the form can show the text unchanged.
 */
function groupNameOf(body: unknown): string | { typed: string; error: string } {
  const typed = fieldOf(body, 'nome') ?? '';
  const nome = typed.trim();
  if (nome === '') return { typed, error: 'Il nome del gruppo è obbligatorio.' };
  if (nome.length > LIMITS.groupName) {
    return {
      typed,
      error: `Il nome del gruppo è troppo lungo: al massimo ${LIMITS.groupName} caratteri.`,
    };
  }
  return nome;
}

/** Reads every part; a file too large or a body cut short is reported against its field. */
async function readMultipart(request: FastifyRequest, reply: FastifyReply): Promise<MultipartForm> {
  const form: MultipartForm = { fields: {}, files: {} };
  if (!request.isMultipart()) {
    form.failure = { field: 'file', message: 'Il modulo è arrivato senza i suoi file: riprova.' };
    return form;
  }
  // Kept outside `read` so that the code below can tell which part was being read when things
  // stopped. It starts as `file` for a failure before the first part.
  let field = 'file';
  const read = async () => {
    for await (const part of request.parts()) {
      field = part.fieldname;
      if (part.type === 'file') {
        // Each file must be consumed before the loop can move on to the next part. One over the
        // size limit throws here, with `field` already naming it.
        const bytes = await part.toBuffer();
        // A file input left empty still sends a part, with no name and no bytes.
        if (part.filename !== '' || bytes.length > 0) form.files[field] = bytes;
      } else {
        form.fields[field] = String(part.value);
      }
    }
  };
  const watch = uploadStalled(request);
  try {
    const reading = read();
    // Left unread, the rest fails once the connection closes after the answer.
    reading.catch(() => undefined);
    // Whichever ends first decides: the whole body read, or the watch reporting a stall. A failed
    // read rejects the race and lands in the catch below.
    if ((await Promise.race([reading.then(() => 'read'), watch.stalled])) !== 'read') {
      form.failure = { field, message: SLOW_UPLOAD };
      // The rest of the body is never read: the answer closes its connection.
      closeAfterAnswer(request, reply);
      request.log.info('upload too slow: cut short');
    }
  } catch (err) {
    form.failure = { field, message: multipartMessage(err, field) };
  } finally {
    // Runs on each way out, so the watch does not outlive the reading of the body.
    watch.stop();
  }
  return form;
}

const SLOW_UPLOAD =
  'Il caricamento è troppo lento e si è interrotto: nulla è stato salvato. Riprova con una connessione migliore.';

/**
 * The parser's size error does not say which input it came from, so the field's name picks the
 * wording.
 */
function multipartMessage(err: unknown, field: string): string {
  const code = (err as { code?: unknown } | null)?.code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return field === 'immagine'
      ? 'L’immagine supera i 5 MB: sceglierne una più piccola.'
      : 'Il file supera i 10 MB: sceglierne uno più piccolo.';
  }
  // Covers the parser's codes for too many parts, files or fields, such as `FST_FILES_LIMIT` for a
  // third file.
  if (typeof code === 'string' && code.endsWith('_LIMIT'))
    return 'Il modulo contiene troppi campi o file.';
  return 'Il caricamento si è interrotto prima della fine: nulla è stato salvato. Riprova.';
}

async function prepareUploads(
  media: MediaStore,
  files: Record<string, Buffer>,
  errors: FieldErrors,
  signal: AbortSignal,
): Promise<Record<string, PreparedUpload>> {
  const prepared: Record<string, PreparedUpload> = {};
  // Goes through the known inputs rather than the files received, so a file sent under another
  // name is ignored. The files are prepared one after the other.
  for (const [field, kind] of Object.entries(UPLOAD_FIELDS)) {
    const content = files[field];
    if (!content || errors[field as keyof FieldErrors]) continue;
    try {
      prepared[field] = await media.prepare(kind, content, signal);
    } catch (err) {
      // Only a refusal of the file itself becomes a message beside its field, and the other file
      // is still tried. Anything else goes up to `saveEntry`, which swallows it if the client has
      // left and throws it again if not.
      if (!(err instanceof UploadError)) throw err;
      errors[field as keyof FieldErrors] = err.message;
    }
  }
  return prepared;
}
