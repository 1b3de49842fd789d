import type Database from 'better-sqlite3';

import { RequestError } from '../http/errors';
import {
  ANY_HOUR,
  SLOT_MS,
  verdictAt,
  type OrderingRules,
  type Pause,
  type Verdict,
} from './opening-hours';

/** A saved version of the rules: which, when, by whom. */
export interface RulesVersion {
  version: number;
  saved_at: string;
  session: string | null;
  rules: OrderingRules;
}

/** A pause as the console lists it. */
export interface StoredPause extends Pause {
  started_at: string;
  session: string | null;
}

export class StaleRulesError extends Error {
  constructor() {
    super(
      'Gli orari sono stati modificati nel frattempo da un’altra sessione: ecco come sono ora.',
    );
  }
}

/**
 * When the venue takes orders: opening hours, closures and the cap, every saved version kept;
 * and the staff's pauses. Read from the store at each question, so that every server on the
 * same data folder answers alike.
 */
export class OrderingStore {
  private readonly latest;
  private readonly insert;
  private readonly listVersions;
  private readonly openPause;
  private readonly endPauses;
  private readonly insertPause;
  private readonly countReceived;
  private parsed: { version: number; rules: OrderingRules } = { version: 0, rules: ANY_HOUR };

  constructor(private readonly db: Database.Database) {
    this.latest = db.prepare<
      [],
      { version: number; saved_at: string; session: string | null; document: string }
    >(
      'SELECT version, saved_at, session, document FROM ordering_versions ORDER BY version DESC LIMIT 1',
    );
    this.insert = db.prepare<[number, string, string | null, string]>(
      'INSERT INTO ordering_versions (version, saved_at, session, document) VALUES (?, ?, ?, ?)',
    );
    this.listVersions = db.prepare<
      [],
      { version: number; saved_at: string; session: string | null; document: string }
    >('SELECT version, saved_at, session, document FROM ordering_versions ORDER BY version DESC');
    this.openPause = db.prepare<[string], StoredPause>(
      `SELECT started_at, until, message, session FROM ordering_pauses
       WHERE ended_at IS NULL AND (until IS NULL OR until > ?) ORDER BY id DESC LIMIT 1`,
    );
    this.endPauses = db.prepare<[string]>(
      'UPDATE ordering_pauses SET ended_at = ? WHERE ended_at IS NULL',
    );
    this.insertPause = db.prepare<[string, string | null, string, string | null]>(
      'INSERT INTO ordering_pauses (started_at, until, message, session) VALUES (?, ?, ?, ?)',
    );
    this.countReceived = db.prepare<[number, number], { n: number }>(
      'SELECT coalesce(sum(n), 0) AS n FROM order_quarters WHERE quarter >= ? AND quarter < ?',
    );
  }

  /** The rules in force: the newest version, or orders at any hour before the first save. */
  current(): RulesVersion {
    const row = this.latest.get();
    if (!row) return { version: 0, saved_at: '', session: null, rules: ANY_HOUR };
    if (row.version !== this.parsed.version) {
      this.parsed = { version: row.version, rules: JSON.parse(row.document) as OrderingRules };
    }
    return {
      version: row.version,
      saved_at: row.saved_at,
      session: row.session,
      rules: this.parsed.rules,
    };
  }

  /** Saves `rules` as the next version, only over the version the page showed. */
  save(rules: OrderingRules, basedOn: number, session: string | null, now = new Date()): number {
    return this.db
      .transaction(() => {
        const version = this.current().version;
        if (version !== basedOn) throw new StaleRulesError();
        this.insert.run(version + 1, now.toISOString(), session, JSON.stringify(rules));
        return version + 1;
      })
      .immediate();
  }

  versions(): RulesVersion[] {
    return this.listVersions.all().map(({ document, ...version }) => ({
      ...version,
      rules: JSON.parse(document) as OrderingRules,
    }));
  }

  pauseNow(pause: Pause, session: string | null, now = new Date()): void {
    this.db
      .transaction(() => {
        this.endPauses.run(now.toISOString());
        this.insertPause.run(now.toISOString(), pause.until, pause.message, session);
      })
      .immediate();
  }

  resume(now = new Date()): void {
    this.endPauses.run(now.toISOString());
  }

  pause(now = new Date()): StoredPause | undefined {
    return this.openPause.get(now.toISOString());
  }

  verdict(now = new Date()): Verdict {
    return verdictAt(
      this.current().rules,
      this.pause(now),
      now,
      // The span is whole quarter hours: the store counts each.
      (from, to) => this.countReceived.get(from.getTime() / SLOT_MS, to.getTime() / SLOT_MS)!.n,
    );
  }

  /**
   * Refuses an order that cannot come in now, saying when it can. Run in the order's own
   * transaction, so that two orders at once cannot both take the last place of a quarter.
   */
  admit(now: Date): void {
    const verdict = this.verdict(now);
    if (!verdict.open)
      throw new RequestError(verdict.message, verdict.reason === 'pieno' ? 429 : 409);
  }
}
