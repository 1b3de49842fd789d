// The store's schema, step by step.

/**
 * Each step runs once, in order; `PRAGMA user_version` records how many have run.
 * Append new steps, never edit a released one.
 */
export const MIGRATIONS: readonly string[] = [
  `
  -- ANY keeps numbers and texts apart: an id or a price comes back as the seed gave it.
  CREATE TABLE menu_entries (
    menu_id TEXT NOT NULL,
    position INTEGER NOT NULL,
    id ANY,
    id_menu_gruppo ANY,
    nome_gruppo TEXT,
    value TEXT,
    img TEXT,
    testo TEXT,
    pdf TEXT,
    ingredienti TEXT,
    descrizione TEXT,
    prezzo ANY,
    url_img TEXT,
    PRIMARY KEY (menu_id, position)
  ) STRICT;

  CREATE TABLE orders (
    id INTEGER PRIMARY KEY,
    riferimento TEXT NOT NULL UNIQUE,
    chiave TEXT NOT NULL UNIQUE,
    ordinazione TEXT NOT NULL,
    nome TEXT NOT NULL,
    cognome TEXT NOT NULL,
    telefono TEXT NOT NULL,
    email TEXT NOT NULL,
    consenso TEXT NOT NULL,
    ricevuto_il TEXT NOT NULL
  ) STRICT;

  CREATE TABLE order_lines (
    order_id INTEGER NOT NULL REFERENCES orders (id),
    numero INTEGER NOT NULL,
    prodotto_id ANY,
    prodotto TEXT,
    quantita TEXT NOT NULL,
    img TEXT,
    nome_gruppo TEXT,
    PRIMARY KEY (order_id, numero)
  ) STRICT;
  `,
  `
  -- Tells this database from one made in its place; see marker.ts.
  CREATE TABLE store_identity (
    id TEXT NOT NULL,
    opened_at TEXT
  ) STRICT;
  INSERT INTO store_identity (id) VALUES (lower(hex(randomblob(16))));
  `,
  `
  -- A signed-in console. Only a digest of the cookie's secret is kept, and none once it ends:
  -- the row stays so that what the session did can still name it.
  CREATE TABLE staff_sessions (
    id INTEGER PRIMARY KEY,
    secret_digest TEXT UNIQUE,
    nome TEXT NOT NULL,
    started_at TEXT NOT NULL,
    expires_at TEXT NOT NULL,
    ended_at TEXT
  ) STRICT;
  `,
  `
  -- Every saved version of each menu, as the document its export gives; the highest is current.
  CREATE TABLE menu_versions (
    menu_id TEXT NOT NULL,
    version INTEGER NOT NULL,
    saved_at TEXT NOT NULL,
    session TEXT,
    origin TEXT NOT NULL,
    restored_from INTEGER,
    document TEXT NOT NULL,
    PRIMARY KEY (menu_id, version)
  ) STRICT;

  -- The menus held so far become their first version: groups in the order they first appear.
  INSERT INTO menu_versions (menu_id, version, saved_at, session, origin, restored_from, document)
  SELECT m.menu_id, 1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'), NULL, 'seme', NULL,
    json_object(
      'formato', 'tamerlo-menu/1',
      'gruppi', (
        SELECT json_group_array(json_object('id', g.id_menu_gruppo, 'nome', g.nome_gruppo)
          ORDER BY g.first)
        FROM (
          SELECT id_menu_gruppo, nome_gruppo, MIN(position) AS first FROM menu_entries
          WHERE menu_id = m.menu_id
          -- 12, 12.0 and '12' are one group, as the app compares them.
          GROUP BY CASE WHEN typeof(id_menu_gruppo) = 'real' AND id_menu_gruppo = CAST(id_menu_gruppo AS INTEGER)
            THEN CAST(CAST(id_menu_gruppo AS INTEGER) AS TEXT) ELSE CAST(id_menu_gruppo AS TEXT) END
        ) AS g
      ),
      'voci', (
        SELECT json_group_array(json_object(
          'id', id, 'id_menu_gruppo', id_menu_gruppo, 'value', value, 'img', img,
          'testo', testo, 'pdf', pdf, 'ingredienti', ingredienti, 'descrizione', descrizione,
          'prezzo', prezzo, 'url_img', url_img, 'esaurito', json('false')) ORDER BY position)
        FROM menu_entries WHERE menu_id = m.menu_id
      )
    )
  FROM (SELECT DISTINCT menu_id FROM menu_entries) AS m;

  DROP TABLE menu_entries;
  `,
  `
  -- The console's side of an order: its state, and the searchable forms of what the guest typed.
  ALTER TABLE orders ADD COLUMN stato TEXT NOT NULL DEFAULT 'nuovo';
  ALTER TABLE orders ADD COLUMN dati_cancellati_il TEXT;
  ALTER TABLE orders ADD COLUMN codice TEXT
    GENERATED ALWAYS AS (substr(riferimento, instr(riferimento, '-') + 1)) VIRTUAL;
  ALTER TABLE orders ADD COLUMN cognome_ricerca TEXT GENERATED ALWAYS AS (lower(cognome)) VIRTUAL;
  ALTER TABLE orders ADD COLUMN telefono_cifre TEXT GENERATED ALWAYS AS (
    replace(replace(replace(replace(replace(replace(replace(
      telefono, ' ', ''), '+', ''), '-', ''), '.', ''), '/', ''), '(', ''), ')', '')
  ) VIRTUAL;
  CREATE INDEX orders_by_state ON orders (stato, id);
  CREATE INDEX orders_by_state_and_time ON orders (stato, ricevuto_il);
  CREATE INDEX orders_by_time ON orders (ricevuto_il);
  CREATE INDEX orders_by_code ON orders (codice);
  CREATE INDEX orders_by_surname ON orders (cognome_ricerca);

  -- What happened to each order, in the order it happened: the state history, the erasures,
  -- and the live feed of the console, which resumes after the last id a console has seen.
  -- AUTOINCREMENT: an id is never handed out twice, so a console never skips a later event.
  CREATE TABLE order_events (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES orders (id),
    tipo TEXT NOT NULL,
    stato TEXT,
    at TEXT NOT NULL,
    session_id INTEGER REFERENCES staff_sessions (id)
  ) STRICT;
  CREATE INDEX order_events_by_order ON order_events (order_id, id);
  INSERT INTO order_events (order_id, tipo, stato, at)
    SELECT id, 'ricevuto', 'nuovo', ricevuto_il FROM orders ORDER BY id;
  -- Orders from before the console were handled by other means: only the last day's may still
  -- wait for a call, the rest must not ring.
  UPDATE orders SET stato = 'completato'
    WHERE ricevuto_il < strftime('%Y-%m-%dT%H:%M:%fZ', 'now', '-1 day');
  INSERT INTO order_events (order_id, tipo, stato, at)
    SELECT id, 'stato', 'completato', strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
    FROM orders WHERE stato = 'completato' ORDER BY id;

  -- In the same transaction as the order itself, whoever stores it.
  CREATE TRIGGER order_received AFTER INSERT ON orders BEGIN
    INSERT INTO order_events (order_id, tipo, stato, at)
      VALUES (NEW.id, 'ricevuto', NEW.stato, NEW.ricevuto_il);
  END;
  `,
  `
  -- When the venue takes orders (hours, closures, the cap), every saved version kept; the
  -- highest is in force. None saved: orders at any hour.
  CREATE TABLE ordering_versions (
    version INTEGER PRIMARY KEY,
    saved_at TEXT NOT NULL,
    session TEXT,
    document TEXT NOT NULL
  ) STRICT;

  -- The staff's pauses, kept once ended: one with no end and no until holds until resumed.
  CREATE TABLE ordering_pauses (
    id INTEGER PRIMARY KEY,
    started_at TEXT NOT NULL,
    until TEXT,
    message TEXT NOT NULL,
    session TEXT,
    ended_at TEXT
  ) STRICT;
  `,
  `
  -- Which staff code the sessions were made with, as a salted scrypt digest: when the code
  -- changes, the sessions of the old one end.
  CREATE TABLE staff_code (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    salt TEXT NOT NULL,
    digest TEXT NOT NULL
  ) STRICT;

  -- Staff devices that asked for notifications, with the staff name of the session that did.
  CREATE TABLE push_subscriptions (
    id INTEGER PRIMARY KEY,
    endpoint TEXT NOT NULL UNIQUE,
    p256dh TEXT NOT NULL,
    auth TEXT NOT NULL,
    nome TEXT NOT NULL,
    session_id INTEGER REFERENCES staff_sessions (id),
    created_at TEXT NOT NULL
  ) STRICT;
  `,
  `
  -- The venue's network ticket printers. gruppi: the menu groups' names it prints, as JSON;
  -- NULL prints every group. A removed printer stays, so its jobs and history still name it.
  CREATE TABLE printers (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    host TEXT NOT NULL,
    porta INTEGER NOT NULL,
    larghezza INTEGER NOT NULL CHECK (larghezza IN (58, 80)),
    gruppi TEXT,
    versione INTEGER NOT NULL,
    rimossa_il TEXT
  ) STRICT;

  -- Every saved form of each printer, the newest last.
  CREATE TABLE printer_versions (
    printer_id INTEGER NOT NULL REFERENCES printers (id),
    versione INTEGER NOT NULL,
    azione TEXT NOT NULL,
    at TEXT NOT NULL,
    session_id INTEGER REFERENCES staff_sessions (id),
    nome TEXT NOT NULL,
    host TEXT NOT NULL,
    porta INTEGER NOT NULL,
    larghezza INTEGER NOT NULL,
    gruppi TEXT,
    PRIMARY KEY (printer_id, versione)
  ) STRICT;

  CREATE TABLE print_settings (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    momento TEXT NOT NULL CHECK (momento IN ('arrivo', 'conferma')),
    nome_cliente INTEGER NOT NULL CHECK (nome_cliente IN (0, 1))
  ) STRICT;
  INSERT INTO print_settings (id, momento, nome_cliente) VALUES (1, 'conferma', 0);

  -- One ticket on one printer. motivo: 'ordine' (printed by itself), 'ristampa' (asked for),
  -- 'prova'. interrotto: how often the connection died mid-ticket, so the paper may be out.
  CREATE TABLE print_jobs (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER REFERENCES orders (id),
    printer_id INTEGER NOT NULL REFERENCES printers (id),
    gruppi TEXT,
    motivo TEXT NOT NULL,
    stato TEXT NOT NULL DEFAULT 'in coda',
    tentativi INTEGER NOT NULL DEFAULT 0,
    interrotto INTEGER NOT NULL DEFAULT 0,
    creato_il TEXT NOT NULL,
    stampato_il TEXT,
    errore TEXT
  ) STRICT;
  -- The worker and every console look for the waiting and the interrupted ones several times a
  -- second, among every ticket ever printed.
  CREATE INDEX print_jobs_by_state ON print_jobs (stato, printer_id, id);
  CREATE INDEX print_jobs_interrupted ON print_jobs (id) WHERE interrotto > 0;
  CREATE INDEX print_jobs_by_order ON print_jobs (order_id, id);

  -- Which printers have a line of which order.
  CREATE VIEW printer_orders AS
    SELECT DISTINCT l.order_id, p.id AS printer_id, p.gruppi
    FROM order_lines l JOIN printers p ON p.rimossa_il IS NULL
      AND (p.gruppi IS NULL OR l.nome_gruppo IN (SELECT value FROM json_each(p.gruppi)));

  -- The tickets are queued in the same transaction as the change that prints them, whoever
  -- makes it: an order stored is never left unprinted by a crash in between.
  CREATE TRIGGER print_on_arrival AFTER INSERT ON order_lines
  WHEN (SELECT momento FROM print_settings) = 'arrivo'
  BEGIN
    INSERT INTO print_jobs (order_id, printer_id, gruppi, motivo, creato_il)
      SELECT po.order_id, po.printer_id, po.gruppi, 'ordine', strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
      FROM printer_orders po
      WHERE po.order_id = NEW.order_id AND NOT EXISTS (
        SELECT 1 FROM print_jobs j
        WHERE j.order_id = po.order_id AND j.printer_id = po.printer_id AND j.motivo = 'ordine'
      );
  END;

  CREATE TRIGGER print_on_confirmation AFTER UPDATE OF stato ON orders
  WHEN NEW.stato = 'confermato' AND OLD.stato <> 'confermato'
    AND (SELECT momento FROM print_settings) = 'conferma'
  BEGIN
    INSERT INTO print_jobs (order_id, printer_id, gruppi, motivo, creato_il)
      SELECT po.order_id, po.printer_id, po.gruppi, 'ordine', strftime('%Y-%m-%dT%H:%M:%fZ', 'now')
      FROM printer_orders po
      WHERE po.order_id = NEW.id AND NOT EXISTS (
        SELECT 1 FROM print_jobs j
        WHERE j.order_id = po.order_id AND j.printer_id = po.printer_id AND j.motivo = 'ordine'
      )
      ORDER BY po.printer_id;
  END;
  `,
  `
  -- Short per-person PINs for the console, as salted scrypt hashes; a removed one keeps its row,
  -- without its hash, so that the sessions it opened can still name it.
  CREATE TABLE staff_pins (
    id INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    hash TEXT,
    created_at TEXT NOT NULL,
    changed_at TEXT NOT NULL,
    removed_at TEXT
  ) STRICT;
  CREATE UNIQUE INDEX staff_pins_by_name ON staff_pins (nome COLLATE NOCASE) WHERE removed_at IS NULL;
  -- The PIN a session was opened with: it ends when that PIN is changed or removed.
  ALTER TABLE staff_sessions ADD COLUMN pin_id INTEGER REFERENCES staff_pins (id);
  `,
  `
  -- The console's search finds a guest by first name as by surname.
  ALTER TABLE orders ADD COLUMN nome_ricerca TEXT GENERATED ALWAYS AS (lower(nome)) VIRTUAL;
  CREATE INDEX orders_by_first_name ON orders (nome_ricerca);
  `,
  `
  -- The table a guest ordered from; why the venue refused an order, which the guest then reads.
  ALTER TABLE orders ADD COLUMN tavolo INTEGER;
  ALTER TABLE orders ADD COLUMN motivo_rifiuto TEXT;
  CREATE INDEX orders_by_table ON orders (tavolo) WHERE tavolo IS NOT NULL;

  -- Each line as the menu had it when the order came: the guest's copy may differ or lie.
  ALTER TABLE order_lines ADD COLUMN menu_id TEXT;
  ALTER TABLE order_lines ADD COLUMN nome_menu TEXT;
  ALTER TABLE order_lines ADD COLUMN gruppo_menu TEXT;
  ALTER TABLE order_lines ADD COLUMN prezzo ANY;

  -- The guest's app follows its order by a token, of which only a digest is kept; one per send.
  CREATE TABLE status_tokens (
    digest TEXT PRIMARY KEY,
    order_id INTEGER NOT NULL REFERENCES orders (id)
  ) STRICT, WITHOUT ROWID;
  CREATE INDEX status_tokens_by_order ON status_tokens (order_id);
  `,
  `
  -- A refusal's reason on the event that refused, as the order's history shows it.
  ALTER TABLE order_events ADD COLUMN motivo TEXT;
  `,
  `
  -- A line goes to the printers of its menu's own group, where the order names it: the
  -- guest's copy of the group may differ.
  DROP VIEW printer_orders;
  CREATE VIEW printer_orders AS
    SELECT DISTINCT l.order_id, p.id AS printer_id, p.gruppi
    FROM order_lines l JOIN printers p ON p.rimossa_il IS NULL
      AND (p.gruppi IS NULL
        OR coalesce(l.gruppo_menu, l.nome_gruppo) IN (SELECT value FROM json_each(p.gruppi)));
  `,
  `
  -- Which history of the store this is: a restore starts a new one, so that a console that
  -- followed the old one (whose event ids went further) reloads instead of waiting.
  ALTER TABLE store_identity ADD COLUMN history TEXT;
  UPDATE store_identity SET history = lower(hex(randomblob(8)));

  -- A surname or first name is found by its start whatever blanks or invisible characters it was typed with
  -- (zero-width spaces, joiners, direction marks, byte order marks, no-break and soft hyphens).
  DROP INDEX orders_by_surname;
  ALTER TABLE orders DROP COLUMN cognome_ricerca;
  ALTER TABLE orders ADD COLUMN cognome_ricerca TEXT GENERATED ALWAYS AS (lower(trim(cognome,
    char(9, 10, 13, 32, 160, 173, 6158, 8203, 8204, 8205, 8206, 8207, 8232, 8233, 8234, 8235,
      8236, 8237, 8238, 8288, 8289, 8290, 8291, 8292, 8294, 8295, 8296, 8297, 65279)))) VIRTUAL;
  CREATE INDEX orders_by_surname ON orders (cognome_ricerca);
  DROP INDEX orders_by_first_name;
  ALTER TABLE orders DROP COLUMN nome_ricerca;
  ALTER TABLE orders ADD COLUMN nome_ricerca TEXT GENERATED ALWAYS AS (lower(trim(nome,
    char(9, 10, 13, 32, 160, 173, 6158, 8203, 8204, 8205, 8206, 8207, 8232, 8233, 8234, 8235,
      8236, 8237, 8238, 8288, 8289, 8290, 8291, 8292, 8294, 8295, 8296, 8297, 65279)))) VIRTUAL;
  CREATE INDEX orders_by_first_name ON orders (nome_ricerca);
  `,
  `
  -- When staff devices were told of an order, and of its wait past the set one: each claimed
  -- once, by whichever server gets there first. Orders from before are not announced.
  ALTER TABLE orders ADD COLUMN avvisato_il TEXT;
  ALTER TABLE orders ADD COLUMN sollecitato_il TEXT;
  UPDATE orders SET avvisato_il = strftime('%Y-%m-%dT%H:%M:%fZ', 'now'),
    sollecitato_il = strftime('%Y-%m-%dT%H:%M:%fZ', 'now');
  CREATE INDEX orders_to_announce ON orders (id) WHERE avvisato_il IS NULL;
  `,
  `
  -- How many orders came in each quarter hour (numbered from 1970, UTC), kept by the store
  -- itself: the cap reads one row, however many orders the quarter already holds.
  CREATE TABLE order_quarters (quarter INTEGER PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO order_quarters (quarter, n)
    SELECT CAST(strftime('%s', ricevuto_il) AS INTEGER) / 900, count(*) FROM orders GROUP BY 1;
  CREATE TRIGGER orders_counted AFTER INSERT ON orders BEGIN
    INSERT INTO order_quarters (quarter, n)
      VALUES (CAST(strftime('%s', NEW.ricevuto_il) AS INTEGER) / 900, 1)
      ON CONFLICT (quarter) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER orders_recounted AFTER UPDATE OF ricevuto_il ON orders BEGIN
    UPDATE order_quarters SET n = n - 1
      WHERE quarter = CAST(strftime('%s', OLD.ricevuto_il) AS INTEGER) / 900;
    INSERT INTO order_quarters (quarter, n)
      VALUES (CAST(strftime('%s', NEW.ricevuto_il) AS INTEGER) / 900, 1)
      ON CONFLICT (quarter) DO UPDATE SET n = n + 1;
  END;
  CREATE TRIGGER orders_uncounted AFTER DELETE ON orders BEGIN
    UPDATE order_quarters SET n = n - 1
      WHERE quarter = CAST(strftime('%s', OLD.ricevuto_il) AS INTEGER) / 900;
  END;
  `,
];
