import { counted } from '../../http/plural';

/** How many wrong codes are taken before sign-in pauses, per client address and overall. */
export interface SignInLimit {
  perAddress: number;
  overall: number;
  windowMinutes: number;
}

export const DEFAULT_SIGN_IN_LIMIT: SignInLimit = {
  perAddress: 10,
  overall: 100,
  windowMinutes: 15,
};

interface Window {
  failures: number;
  endsAt: number;
}

/**
 * Counts failed sign-ins only, so staff who type the right code are not refused for the volume
 * of their own use; @fastify/rate-limit counts every request, hence this small counter.
 * The overall count slows guessing spread over many addresses, each of which has failed.
 */
export class SignInLimiter {
  private readonly byAddress = new Map<string, Window>();
  private overall: Window = { failures: 0, endsAt: 0 };

  constructor(private readonly limit: SignInLimit) {}

  /**
   * Milliseconds until this address may try again; 0 when it may now. The long staff code
   * cannot be guessed, so the overall pause holds only addresses that have failed themselves:
   * wrong codes from elsewhere never lock out staff who type the right one.
   */
  waitFor(address: string, now = Date.now()): number {
    const own = this.current(address, now);
    if (!own) return 0;
    const all = this.currentOverall(now);
    const waits = [
      own.failures >= this.limit.perAddress ? own.endsAt - now : 0,
      all.failures >= this.limit.overall ? all.endsAt - now : 0,
    ];
    return Math.max(...waits);
  }

  failed(address: string, now = Date.now()): void {
    this.forgetEnded(now);
    const own = this.current(address, now) ?? this.newWindow(now);
    own.failures++;
    this.byAddress.set(address, own);
    this.currentOverall(now).failures++;
  }

  /** A right code clears its own address's count; the overall one runs its course. */
  succeeded(address: string): void {
    this.byAddress.delete(address);
  }

  private current(address: string, now: number): Window | undefined {
    const own = this.byAddress.get(address);
    if (own && own.endsAt <= now) {
      this.byAddress.delete(address);
      return undefined;
    }
    return own;
  }

  private currentOverall(now: number): Window {
    if (this.overall.endsAt <= now) this.overall = this.newWindow(now);
    return this.overall;
  }

  private newWindow(now: number): Window {
    return { failures: 0, endsAt: now + this.limit.windowMinutes * 60_000 };
  }

  /** Ended windows go once the map grows, so guesses from many addresses cannot fill memory. */
  private forgetEnded(now: number): void {
    if (this.byAddress.size < 1000) return;
    for (const [address, window] of this.byAddress) {
      if (window.endsAt <= now) this.byAddress.delete(address);
    }
  }
}

/** "riprova tra N minuti", rounded up so the wait is never shorter than said. */
export function retryText(waitMs: number): string {
  const minutes = Math.max(1, Math.ceil(waitMs / 60_000));
  return `riprova tra ${counted(minutes, 'minuto', 'minuti')}`;
}
