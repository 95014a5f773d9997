/**
 * Ending a rider's sessions: every login token ends and the live connection
 * closes, on whichever instance holds it. Password reset uses it; sign-out
 * everywhere, account deletion and mobile change are the same step.
 */
import type { Db } from '../db/connect.ts';
import { inTransaction } from '../db/transaction.ts';
import { endTokensOf } from './tokens.ts';

/** What the domain needs of the real-time hub: closing a rider's connection everywhere. */
export interface RiderChannel {
  disconnect(driverId: number): Promise<void>;
}

export interface EndSessionsOptions {
  now?: number;
  /**
   * A change that lands with the end of the sessions or not at all, such as a new password:
   * nobody who knew the old one keeps a session the change was meant to end.
   */
  alongWith?: (trx: Db) => Promise<void>;
}

/**
 * Call it outside any transaction: the connection closes once the tokens have ended for good,
 * so an app that reconnects at once is refused instead of let in on a token still live.
 */
export async function endSessions(db: Db, channel: RiderChannel, driverId: number, options: EndSessionsOptions = {}): Promise<void> {
  await inTransaction(db, async (trx) => {
    await options.alongWith?.(trx);
    await endTokensOf(trx, 'driver', driverId, options.now ?? Date.now());
  });
  await channel.disconnect(driverId);
}
