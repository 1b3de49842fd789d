import { expect } from 'vitest';

import { listMenu, postForm, signIn, startServer, type RunningServer } from './support';

export interface Entry {
  id: number | string;
  id_menu_gruppo: number | string;
  nome_gruppo: string;
  value: string;
  img: string | null;
  testo: string | null;
  pdf: string | null;
  ingredienti: string | null;
  descrizione: string | null;
  prezzo: number | string | null;
  url_img: string | null;
  allergeni: string[] | null;
  tracce: string[] | null;
  surgelato: string | null;
}

/** A signed-in console, sending what its pages send. */
export interface ConsoleClient {
  /** The session cookie, for a request sent by hand. */
  cookie: string;
  get(path: string): Promise<Response>;
  post(path: string, fields: Record<string, string>): Promise<Response>;
  upload(path: string, form: FormData): Promise<Response>;
  /** The version the menu's page shows now, as its forms carry it. */
  version(menuId: string): Promise<number>;
}

export async function consoleClient(base: string, nome = 'Banco'): Promise<ConsoleClient> {
  const cookie = await signIn(base, nome);
  const get = (path: string) =>
    fetch(`${base}${path}`, { headers: { cookie }, redirect: 'manual' });
  return {
    cookie,
    get,
    post: (path, fields) => postForm(base, path, fields, { cookie }),
    upload: (path, form) =>
      fetch(`${base}${path}`, {
        method: 'POST',
        body: form,
        redirect: 'manual',
        headers: { cookie, Origin: base },
      }),
    async version(menuId) {
      const res = await get(`/staff/menu/${menuId}`);
      expect(res.status).toBe(200);
      const version = /name="versione" value="(\d+)"/.exec(await res.text())?.[1];
      return Number(version);
    },
  };
}

export async function entries(base: string, menuId: string): Promise<Entry[]> {
  return (await listMenu(base, menuId)) as Entry[];
}

/** The entry form's fields for a new product row, with `changes` on top. */
export function entryForm(version: number, fields: Record<string, string>): FormData {
  const form = new FormData();
  const all = {
    versione: String(version),
    tipo: 'prodotto',
    gruppo: '11',
    value: 'Piatto',
    ...fields,
  };
  for (const [name, value] of Object.entries(all)) form.set(name, value);
  return form;
}

/** The message shown beside a field of a refused form, or undefined. */
export function fieldError(page: string, field: string): string | undefined {
  const match = new RegExp(`id="errore-${field}">([^<]*)<`).exec(page);
  return match?.[1]?.trim();
}

/** A whole menu file in the export's shape. */
export function menuFile(gruppi: unknown[], voci: unknown[]): string {
  return `${JSON.stringify({ formato: 'tamerlo-menu/1', gruppi, voci }, null, 2)}\n`;
}

export function importForm(version: number, content: string | Buffer, dryRun = false): FormData {
  const form = new FormData();
  form.set('versione', String(version));
  if (dryRun) form.set('prova', 'si');
  form.set('file', new Blob([content], { type: 'application/json' }), 'menu.json');
  return form;
}

/** A server of its own, on `dataDir` or a new data folder, with a console signed in. */
export async function withServer(
  test: (server: RunningServer, staff: ConsoleClient) => Promise<void>,
  dataDir?: string,
): Promise<void> {
  const server = await startServer(dataDir ? { dataDir } : {});
  try {
    await test(server, await consoleClient(server.base));
  } finally {
    await server.stop();
  }
}

export async function exported(staff: ConsoleClient, menuId: string): Promise<string> {
  const res = await staff.get(`/staff/menu/${menuId}/esporta`);
  expect(res.status).toBe(200);
  expect(res.headers.get('content-type')).toBe('application/json; charset=utf-8');
  expect(res.headers.get('content-disposition')).toBe(`attachment; filename="menu-${menuId}.json"`);
  return res.text();
}
