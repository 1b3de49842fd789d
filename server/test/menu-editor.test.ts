/*
 * Drives the staff menu pages over HTTP and checks each change twice: in the answer to the staff
 * client, and in the entries the public menu then gives. Each test starts its own server and signs
 * in a client, so ids and order begin from the same sample menu. Edits carry the menu version they
 * were made on, and a successful one raises it by one; this is why the tests read the version just
 * before posting or count it on by hand. Marking an entry sold out is the exception and sends no
 * version.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';

import {
  consoleClient,
  entries,
  entryForm,
  fieldError,
  type ConsoleClient,
  type Entry,
} from './menu-support';
import { listMenu, postForm, removeDataDirs, startServer, type RunningServer } from './support';

let server: RunningServer;
let staff: ConsoleClient;

beforeEach(async () => {
  server = await startServer();
  staff = await consoleClient(server.base);
  // Vitest runs a function returned from `beforeEach` as the cleanup of that test, so each server
  // stops before the next one starts.
  return () => server.stop();
});

afterAll(removeDataDirs);

/**
 * Keeps the order of the list, so the same helper serves checks of presence and of position.
 */
const ids = (list: Entry[]) => list.map((e) => e.id);

describe('the menu editor', () => {
  it('is behind the sign-in: a browser is sent to it, a change from elsewhere refused', async () => {
    const page = await fetch(`${server.base}/staff/menu/1`, {
      headers: { Accept: 'text/html' },
      redirect: 'manual',
    });
    // With `redirect: 'manual'` above, fetch hands back the 303 itself instead of the sign-in page
    // it leads to.
    expect(page.status).toBe(303);
    expect(page.headers.get('location')).toMatch(/^\/staff\/accesso/);
    const version = await staff.version('1');
    const foreign = await postForm(
      server.base,
      '/staff/menu/1/voce/102/elimina',
      { versione: String(version) },
      { Origin: 'https://evil.example' },
    );
    expect(foreign.status).toBe(403);
    // The status alone would not show that the deletion was stopped, so the entry is looked up
    // again.
    expect(ids(await entries(server.base, '1'))).toContain(102);
  });

  it('shows each entry as the guests see it, with its price, under its group', async () => {
    const res = await staff.get('/staff/menu/1');
    expect(res.headers.get('content-security-policy')).toContain("script-src 'self'");
    const page = await res.text();
    expect(page).toContain('<h2 id="gruppo-11">Antipasti</h2>');
    expect(page).toMatch(
      /<h3>Caponata di melanzane<\/h3>\s*<p class="ingredients">melanzane, sedano/,
    );
    expect(page).toContain('8.5 €');
    expect(page).toContain('<strong>aziende agricole BIO</strong>');
  });

  it('changes a price, and list_menu answers it from the next request on', async () => {
    const version = await staff.version('1');
    const res = await staff.upload(
      '/staff/menu/1/voce/102',
      entryForm(version, { value: 'Caponata di melanzane', prezzo: '9,00' }),
    );
    expect(res.status).toBe(303);
    // The redirect names the version just made, one above the one sent, and its fragment leads
    // back to the edited entry.
    expect(res.headers.get('location')).toBe(`/staff/menu/1?salvata=${version + 1}#voce-102`);
    const caponata = (await entries(server.base, '1')).find((e) => e.id === 102);
    // The price comes back as the text typed, comma and zeros included, where a plain `13` or `8`
    // in later tests comes back as a number. The picture stays, although this form names none.
    expect(caponata).toMatchObject({
      prezzo: '9,00',
      ingredienti: null,
      url_img: '/media/menu/caponata.svg',
    });
  });

  it('keeps a price left as it was in its stored form', async () => {
    const before = await entries(server.base, '1');
    const bread = before.find((e) => e.id === 105);
    // The sample holds this price as the string `'0'`, and the test depends on it: a newly typed
    // whole number would be stored as a number.
    expect(bread?.prezzo).toBe('0');
    const version = await staff.version('1');
    const form = entryForm(version, {
      value: 'Pane casereccio',
      prezzo: '0',
      ingredienti: bread?.ingredienti ?? '',
      descrizione: bread?.descrizione ?? '',
    });
    expect((await staff.upload('/staff/menu/1/voce/105', form)).status).toBe(303);
    const after = (await entries(server.base, '1')).find((e) => e.id === 105);
    // Still the string `'0'` and not the number 0, though the entry was saved through the same
    // form.
    expect(after).toMatchObject({ value: 'Pane casereccio', prezzo: '0' });
  });

  // Each row gives the fields that spoil an otherwise good form, the field to blame and its
  // message. The long price has 51 characters (`9` plus ten times five) and must be refused for
  // its length, not as a bad number. The padded name is 123 characters as sent, yet the message
  // counts 121.
  it.each([
    ['a price that is not a number', { prezzo: 'dieci' }, 'prezzo', /numero/],
    ['a price too long', { prezzo: `9${' euro'.repeat(10)}` }, 'prezzo', /troppo lungo/],
    ['a name too long', { value: 'x'.repeat(121) }, 'value', /al massimo 120/],
    ['a missing name', { value: '  ' }, 'value', /obbligatorio/],
    ['an unknown group', { gruppo: '999' }, 'gruppo', /gruppi del menu/],
    ['a card without a picture', { tipo: 'scheda' }, 'immagine', /immagine/],
    // Counted once trimmed, as it would be stored.
    [
      'a name too long, spaces around',
      { value: ` ${'x'.repeat(121)} ` },
      'value',
      /^Il nome è troppo lungo: al massimo 120 caratteri \(ora 121\)\.$/,
    ],
    [
      'a description too long',
      { descrizione: 'd'.repeat(1001) },
      'descrizione',
      /^La descrizione è troppo lungo: al massimo 1000 caratteri \(ora 1001\)\.$/,
    ],
    [
      'a card text too long',
      { tipo: 'scheda', testo: 't'.repeat(5001) },
      'testo',
      /^Il testo è troppo lungo: al massimo 5000 caratteri \(ora 5001\)\.$/,
    ],
    [
      'a blank name on a card',
      { tipo: 'scheda', value: '\t' },
      'value',
      /^Il nome è obbligatorio\.$/,
    ],
    [
      'an unknown frozen mark',
      { surgelato: 'ghiacciato' },
      'surgelato',
      /^Scegli una delle voci\.$/,
    ],
    [
      'a price of no number',
      { prezzo: 'Infinity' },
      'prezzo',
      /^Il prezzo deve essere un numero tra 0 e 999999\.$/,
    ],
  ])('refuses %s beside its field and stores nothing', async (_case, fields, field, message) => {
    const before = await entries(server.base, '1');
    const version = await staff.version('1');
    const res = await staff.upload('/staff/menu/1/voce-nuova', entryForm(version, fields));
    expect(res.status).toBe(400);
    const page = await res.text();
    // Reads the message from beside the named field, so the right text under the wrong field
    // fails.
    expect(fieldError(page, field)).toMatch(message);
    expect(page).toContain(`aria-describedby="errore-${field}"`);
    // What was typed is still in the form.
    if ('value' in fields && fields.value.trim()) expect(page).toContain(fields.value);
    // An unchanged version shows that no new one was saved, not even one with equal content; the
    // entries are then compared in full.
    expect(await staff.version('1')).toBe(version);
    expect(await entries(server.base, '1')).toEqual(before);
  });

  it('adds an entry at the end of its group', async () => {
    const version = await staff.version('1');
    const form = entryForm(version, { gruppo: '12', value: 'Pasta con le sarde', prezzo: '13' });
    expect((await staff.upload('/staff/menu/1/voce-nuova', form)).status).toBe(303);
    const list = await entries(server.base, '1');
    // `String` makes the comparison hold whether the group id arrives as a number or as text.
    const primi = list.filter((e) => String(e.id_menu_gruppo) === '12');
    expect(primi.at(-1)).toMatchObject({ id: 134, value: 'Pasta con le sarde', prezzo: 13 });
    // The entry must come before 120, which belongs further down the menu: it was put at the end
    // of its group, not at the end of the whole list.
    expect(list.findIndex((e) => e.id === 134)).toBeLessThan(list.findIndex((e) => e.id === 120));
  });

  it('moves entries within a group and across its edges, and groups too', async () => {
    // Reads the version anew for each move, since the move before has raised it and the old number
    // would be refused with 409.
    const move = async (path: string, direzione: string) => {
      const res = await staff.post(path, { versione: String(await staff.version('1')), direzione });
      expect(res.status).toBe(303);
    };
    await move('/staff/menu/1/voce/102/sposta', 'giu');
    let list = await entries(server.base, '1');
    // One step down swaps 102 with its neighbour: 101, 102, 103, 104 becomes 101, 103, 102, 104.
    expect(ids(list).slice(0, 4)).toEqual([101, 103, 102, 104]);
    // The last antipasto goes down into the first place of the primi.
    await move('/staff/menu/1/voce/105/sposta', 'giu');
    list = await entries(server.base, '1');
    const moved = list.find((e) => e.id === 105);
    expect(moved).toMatchObject({ id_menu_gruppo: 12, nome_gruppo: 'Primi' });
    // Directly before 111, the first of the primi until now: crossing the edge changes the group
    // but moves the entry no further.
    expect(ids(list).indexOf(105)).toBe(ids(list).indexOf(111) - 1);
    await move('/staff/menu/1/gruppo/15/sposta', 'su');
    list = await entries(server.base, '1');
    // A `Set` keeps the order of first appearance, so this is the order of the groups: Bevande has
    // gone up past Dolci.
    expect([...new Set(list.map((e) => e.nome_gruppo))]).toEqual([
      'Antipasti',
      'Primi',
      'Secondi',
      'Bevande',
      'Dolci',
    ]);
  });

  it('comes back focused on the button pressed, or at an edge on the one left', async () => {
    // Presses a move button of entry 103, follows the redirect and returns the labels of the
    // buttons marked `autofocus`. As a list, it also shows that exactly one has the focus.
    const press = async (direzione: string) => {
      const res = await staff.post('/staff/menu/1/voce/103/sposta', {
        versione: String(await staff.version('1')),
        direzione,
        fuoco: `${direzione}-voce-103`,
      });
      const back = res.headers.get('location') ?? '';
      // The address still names the button pressed, even at the edge; it is the page that picks
      // the other button when that one is gone.
      expect(back).toMatch(new RegExp(`&fuoco=${direzione}-voce-103$`));
      const page = await (await staff.get(back)).text();
      return [...page.matchAll(/aria-label="([^"]+)"\s+autofocus/g)].map((m) => m[1]);
    };
    // Entry 103 starts third, so after one step up it is second and can still go up; the next
    // press makes it first.
    expect(await press('su')).toEqual(['Sposta su Arancine agli spinaci e ricotta']);
    // Now the first entry of the menu: there is no up any more.
    expect(await press('su')).toEqual(['Sposta giù Arancine agli spinaci e ricotta']);
  });

  it('leaves a sold-out entry out of list_menu until it is back, on any version', async () => {
    const shownVersion = await staff.version('1');
    // Another change in between: a tap during service is never refused as stale.
    await staff.post('/staff/menu/1/voce/102/sposta', {
      versione: String(shownVersion),
      direzione: 'giu',
    });
    // Sent without `versione`, unlike the move before it, so the version raised in between can't
    // get in the way.
    expect((await staff.post('/staff/menu/1/voce/103/esaurito', { esaurito: 'si' })).status).toBe(
      303,
    );
    expect(ids(await entries(server.base, '1'))).not.toContain(103);
    const page = await (await staff.get('/staff/menu/1')).text();
    // Hidden from the guests but still in the editor with its badge, or the staff could not bring
    // it back.
    expect(page).toMatch(/id="voce-103"[^>]*>\s*<p><span class="badge">esaurito<\/span>/);
    expect((await staff.post('/staff/menu/1/voce/103/esaurito', { esaurito: 'no' })).status).toBe(
      303,
    );
    expect(ids(await entries(server.base, '1'))).toContain(103);
  });

  it('refuses a save made on a stale version with 409, and keeps the other one', async () => {
    const other = await consoleClient(server.base, 'Sala');
    // Read once and used by both clients: the save from `other` makes it stale for all that
    // `staff` sends afterwards.
    const version = await staff.version('1');
    const first = await other.upload(
      '/staff/menu/1/voce/102',
      entryForm(version, { value: 'Caponata della sala', prezzo: '8' }),
    );
    expect(first.status).toBe(303);
    const stale = await staff.upload(
      '/staff/menu/1/voce/102',
      entryForm(version, { value: 'Caponata del banco', prezzo: '7' }),
    );
    expect(stale.status).toBe(409);
    expect(await stale.text()).toContain('modificato nel frattempo da un’altra sessione');
    const staleMove = await staff.post('/staff/menu/1/voce/104/sposta', {
      versione: String(version),
      direzione: 'su',
    });
    // Moves are held to the version as well, even though entry 104 itself was not touched by the
    // other session.
    expect(staleMove.status).toBe(409);
    const list = await entries(server.base, '1');
    expect(list.find((e) => e.id === 102)).toMatchObject({
      value: 'Caponata della sala',
      prezzo: 8,
    });
    // The order is still the first one, so the refused move left no trace.
    expect(ids(list).slice(0, 4)).toEqual([101, 102, 103, 104]);
  });

  it('lists every version with its session and puts an earlier one back', async () => {
    const original = await entries(server.base, '1');
    const v1 = await staff.version('1');
    await staff.upload(
      '/staff/menu/1/voce/102',
      entryForm(v1, { value: 'Caponata', prezzo: '12' }),
    );
    // The edit before it made version `v1 + 1`, so the deletion is sent on that one and makes `v1
    // + 2`.
    await staff.post('/staff/menu/1/voce/104/elimina', { versione: String(v1 + 1) });
    expect(ids(await entries(server.base, '1'))).not.toContain(104);

    const history = await (await staff.get('/staff/menu/1/storia')).text();
    // Pairs each version heading with the first session after it. The lazy `[\s\S]*?` keeps a
    // match from running on into a later version.
    const rows = [
      ...history.matchAll(
        /<h2>Versione (\d+)[^<]*<\/h2>[\s\S]*?<dt>Sessione<\/dt>\s*<dd>([^<]+)<\/dd>/g,
      ),
    ];
    // Newest first. The version the menu started with belongs to `server`, the two edits to the
    // signed-in session, whose number is left open.
    expect(rows.map((r) => [Number(r[1]), r[2]])).toEqual([
      [v1 + 2, expect.stringMatching(/^Banco \(sessione \d+\)$/)],
      [v1 + 1, expect.stringMatching(/^Banco \(sessione \d+\)$/)],
      [v1, 'server'],
    ]);

    // The path names the version to bring back, the `versione` field the current one the request
    // is based on.
    const restore = await staff.post(`/staff/menu/1/storia/${v1}/ripristina`, {
      versione: String(v1 + 2),
    });
    expect(restore.status).toBe(303);
    expect(await entries(server.base, '1')).toEqual(original);
    // Restoring adds a version with the old content and does not rewind the count: from `v1 + 2`
    // it goes to `v1 + 3`, so the history keeps the edits.
    expect(await staff.version('1')).toBe(v1 + 3);
    // Sends `v1 + 2` again, which the restore has just overtaken, so a restore can be stale like
    // any other change.
    const stale = await staff.post(`/staff/menu/1/storia/${v1 + 1}/ripristina`, {
      versione: String(v1 + 2),
    });
    expect(stale.status).toBe(409);
    expect(await entries(server.base, '1')).toEqual(original);
  });

  it('renames, adds and deletes groups, but not one that still has entries', async () => {
    // Adds the current version to every request, so a refusal here comes from the fields or the
    // group and not from a stale number.
    const post = async (path: string, fields: Record<string, string> = {}) =>
      staff.post(path, { versione: String(await staff.version('1')), ...fields });
    expect((await post('/staff/menu/1/gruppo/14', { nome: 'Dolci della casa' })).status).toBe(303);
    expect((await post('/staff/menu/1/gruppo-nuovo', { nome: 'Vini' })).status).toBe(303);
    const refused = await post('/staff/menu/1/gruppo/14', { nome: '' });
    expect(refused.status).toBe(400);
    expect(fieldError(await refused.text(), 'nome')).toMatch(/obbligatorio/);
    const full = await post('/staff/menu/1/gruppo/14/elimina');
    expect(full.status).toBe(400);
    expect(await full.text()).toContain('contiene ancora delle voci');
    // The new group has no entries and would not show in a list of entries, so the editor page is
    // where it can be seen, with the id the next request deletes.
    const editor = await (await staff.get('/staff/menu/1')).text();
    expect(editor).toContain('<h2 id="gruppo-16">Vini</h2>');
    expect((await post('/staff/menu/1/gruppo/16/elimina')).status).toBe(303);
    // Group names are read from the entries: the dessert entries carry the new name and none keeps
    // the old one.
    const names = new Set((await entries(server.base, '1')).map((e) => e.nome_gruppo));
    expect(names).toContain('Dolci della casa');
    expect(names).not.toContain('Dolci');
  });

  it('answers an unknown menu or entry with a page that says so', async () => {
    const menu = await staff.get('/staff/menu/9');
    expect(menu.status).toBe(404);
    expect(await menu.text()).toContain('Questo menu non esiste.');
    const entry = await staff.get('/staff/menu/1/voce/nessuna');
    // 400 and not 404: the menu exists, only the entry is not in it.
    expect(entry.status).toBe(400);
    expect(await entry.text()).toContain('Questa voce non c’è più nel menu.');
  });

  it.each([
    ['GET', '/staff/menu/9/storia'],
    ['GET', '/staff/menu/9/esporta'],
    ['GET', '/staff/menu/9/voce-nuova'],
    ['POST', '/staff/menu/9/voce/102/elimina'],
    ['POST', '/staff/menu/9/voce/102/esaurito'],
    ['POST', '/staff/menu/9/gruppo-nuovo'],
  ])('answers %s %s, of an unknown menu, with the page that says so', async (method, path) => {
    // All POST rows send the same two fields; whichever of them a page uses, the unknown menu must
    // decide the answer.
    const res =
      method === 'GET'
        ? await staff.get(path)
        : await staff.post(path, { versione: '1', nome: 'X' });
    expect(res.status).toBe(404);
    expect(await res.text()).toContain('Questo menu non esiste.');
  });

  it.each([
    ['an unknown direction', { direzione: 'sinistra' }],
    ['no direction', {}],
  ])('refuses a move with %s and saves nothing', async (_name, fields) => {
    const version = await staff.version('1');
    const res = await staff.post('/staff/menu/1/voce/102/sposta', {
      versione: String(version),
      ...fields,
    });
    expect(res.status).toBe(400);
    expect(await res.text()).toContain('Direzione sconosciuta: si sposta solo su o giù.');
    // The version sent was the current one, so the refusal is due to the direction alone, and an
    // unchanged number shows nothing was saved.
    expect(await staff.version('1')).toBe(version);
  });

  it('keeps the other menus as they were', async () => {
    const two = await listMenu(server.base, '2');
    const version = await staff.version('1');
    await staff.post('/staff/menu/1/voce/102/elimina', { versione: String(version) });
    // Compares the whole answer for menu 2 from before and after an entry of menu 1 was deleted.
    expect(await listMenu(server.base, '2')).toEqual(two);
  });
});
