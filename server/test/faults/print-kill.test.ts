/*
 * Prints 200 confirmed orders on a fake printer while the server is killed twice, then compares
 * what the printer received with the orders in the store. Orders are placed first and their
 * references read from the database; each round then confirms them until the printer falls silent
 * at a chosen ticket, kills the server and starts another on the same data directory. The final
 * checks match tickets to orders by reference: every order printed, and any further copy marked
 * RISTAMPA.
 */
import Database from 'better-sqlite3';
import { join } from 'node:path';

import { afterAll, expect, it } from 'vitest';

import { DB_FILE } from '../../src/data/db';
import { decodeTicket, FakePrinter } from '../fake-printer';
import { BEARER, confirmOrder, waitUntil } from '../printing-support';
import { callApi, form, newDataDir, removeDataDirs, sampleOrder } from '../support';
import { killHard, spawnServer, stopGently, type ServerProcess } from './server-process';

const ORDERS = 200;
const ENV = { TRUST_PROXY: 'true' };
/**
 * Without the `g` flag, exec keeps no position between calls, so one pattern can serve every
 * ticket.
 */
const REFERENCE = /T\d{6}-[0-9A-Z]{4,}/;

afterAll(removeDataDirs);

/**
 * Reads the store directly, through a read-only connection of its own while the server runs. The
 * map keeps the rows in id order.
 */
function orderIds(dataDir: string): Map<number, string> {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    const rows = db.prepare('SELECT id, riferimento FROM orders ORDER BY id').all() as {
      id: number;
      riferimento: string;
    }[];
    return new Map(rows.map((r) => [r.id, r.riferimento]));
  } finally {
    db.close();
  }
}

function notConfirmed(dataDir: string): number[] {
  const db = new Database(join(dataDir, DB_FILE), { readonly: true });
  try {
    // `pluck` returns the bare ids instead of row objects.
    return db
      .prepare("SELECT id FROM orders WHERE stato <> 'confermato'")
      .pluck()
      .all() as number[];
  } finally {
    db.close();
  }
}

/** Confirms every order, 20 at a time; those the kill cuts off are confirmed after the restart. */
async function confirmAll(server: ServerProcess, ids: number[]): Promise<void> {
  // 200 ids make ten batches. A failed request is swallowed, so a kill in the middle of a batch
  // does not reject the whole run; the caller has to confirm again whatever was missed.
  for (let i = 0; i < ids.length; i += 20) {
    await Promise.all(
      ids.slice(i, i + 20).map((id) => confirmOrder(server.base, id).catch(() => undefined)),
    );
  }
}

it(
  `prints each of ${ORDERS} confirmed orders, none twice unmarked, across two kill -9 while printing`,
  { timeout: 240_000 },
  async () => {
    const dataDir = await newDataDir();
    const printer = await FakePrinter.start();
    // A printer takes its time: the kills land while tickets are on their way.
    printer.answerDelayMs = 5;
    try {
      let server = await spawnServer(dataDir, ENV);
      const res = await fetch(`${server.base}/staff/stampanti`, {
        method: 'POST',
        redirect: 'manual',
        headers: {
          ...BEARER,
          'Content-Type': 'application/x-www-form-urlencoded',
          Origin: server.base,
        },
        body: new URLSearchParams({
          nome: 'Cucina',
          indirizzo: printer.address,
          larghezza: '80',
          tutti: '1',
        }).toString(),
      });
      expect(res.status).toBe(303);
      for (let i = 0; i < ORDERS; i += 20) {
        await Promise.all(
          Array.from({ length: 20 }, async (_, j) => {
            // Gives each order its own text and guest address: order 150 comes from 10.1.0.150.
            const n = i + j;
            const sent = await callApi(
              server.base,
              'invia_ordine',
              form(sampleOrder('Mario', `ordine ${n}`)),
              {
                'X-Forwarded-For': `10.1.${n >> 8}.${n & 255}`,
              },
            );
            expect(sent.status).toBe(200);
          }),
        );
      }
      const references = orderIds(dataDir);
      const ids = [...references.keys()];
      expect(ids).toHaveLength(ORDERS);

      // Each kill lands while a whole ticket waits for the printer to say it has it.
      for (const killAt of [40, 110]) {
        // Set before confirming starts, so that the chosen ticket cannot slip past.
        printer.muteAfterTicket(killAt);
        const confirming = confirmAll(server, ids);
        await waitUntil(`ticket ${killAt}`, () => printer.mode === 'muta', 60_000);
        // The printer answers again only after the kill, so the old process never gets its reply.
        // The old confirmations are then left to finish before `server` points to the new process.
        await killHard(server);
        printer.mode = 'pronta';
        await confirming;
        server = await spawnServer(dataDir, ENV);
        // In the first round only, a dropped connection cuts a ticket short without any kill.
        if (killAt === 40) printer.dropNextTicketAfter(30);
      }
      // Sends all the ids again, including those already confirmed, which must not produce a
      // second unmarked ticket.
      await confirmAll(server, ids);

      // Groups the tickets afresh on every call, since more arrive while waiting. A ticket with no
      // reference goes under an empty key, which makes the comparison with the orders' references
      // fail later.
      const printedOf = () => {
        const byReference = new Map<string, string[]>();
        for (const ticket of printer.tickets()) {
          const reference = REFERENCE.exec(ticket.text)?.[0] ?? '';
          byReference.set(reference, [...(byReference.get(reference) ?? []), ticket.text]);
        }
        return byReference;
      };
      // A confirmation the busy machine failed is sent again, as staff would tap again.
      await waitUntil(
        'every order printed',
        async () => {
          // Asks the store which orders are still unconfirmed, since confirmAll hides failed
          // requests.
          const unconfirmed = notConfirmed(dataDir);
          if (unconfirmed.length > 0) await confirmAll(server, unconfirmed);
          return [...references.values()].every((r) => printedOf().has(r));
        },
        120_000,
      );
      await stopGently(server);

      const printed = printedOf();
      expect([...printed.keys()].sort()).toEqual([...references.values()].sort());
      for (const [reference, copies] of printed) {
        const unmarked = copies.filter((text) => !text.includes('RISTAMPA'));
        expect(unmarked.length, `${reference} printed twice unmarked`).toBeLessThanOrEqual(1);
      }
      // Every ticket cut off halfway, by a kill or by the dropped connection, came out again marked.
      const cut = printer.received.filter((r) => !r.complete);
      expect(cut.length).toBeGreaterThanOrEqual(1);
      for (const { bytes } of cut) {
        // Latin-1 turns each byte into one character, so even a broken ticket can be searched. One
        // cut before its reference cannot be matched to an order and is skipped.
        const reference = REFERENCE.exec(bytes.toString('latin1'))?.[0];
        if (!reference) continue;
        expect(printed.get(reference)?.some((text) => text.includes('RISTAMPA'))).toBe(true);
      }
      // The tickets the kills caught came out again, marked.
      const whole = printer.received.filter((r) => r.complete);
      // Counting from zero, these are the 40th and 110th complete tickets, the two after which the
      // printer fell silent. Each must have exactly one marked copy.
      for (const caught of [whole[39]!, whole[109]!]) {
        const reference = REFERENCE.exec(decodeTicket(caught.bytes).text)?.[0] ?? '';
        expect(printed.get(reference)?.filter((t) => t.includes('RISTAMPA'))).toHaveLength(1);
      }
      const reprints = [...printed.values()].flat().filter((t) => t.includes('RISTAMPA')).length;
      console.log(
        `print kill -9: ${ORDERS} orders, ${printer.tickets().length} tickets, ${reprints} marked RISTAMPA, ${cut.length} cut off halfway`,
      );
    } finally {
      // Runs on failure too, so the fake printer does not outlive the test.
      await printer.switchOff();
    }
  },
);
