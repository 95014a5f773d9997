/**
 * Outgoing text messages. The default gateway keeps them in an outbox that
 * the console shows, so the embedded mode needs no SMS provider; a real
 * provider implements the same interface.
 */
import type { Db } from '../db/connect.ts';

export interface SmsGateway {
  /** Rejects with `SmsSendError` when the message could not be handed on. */
  send(mobile: string, text: string): Promise<void>;
}

/** The gateway did not take the message; `cause` says why, for the operator's log. */
export class SmsSendError extends Error {
  override readonly name = 'SmsSendError';
}

export interface OutboxMessage {
  id: number;
  mobile: string;
  text: string;
  created_at: number;
}

export function outboxGateway(db: Db): SmsGateway {
  return {
    async send(mobile, text) {
      await db
        .insertInto('sms_outbox')
        .values({ mobile, text, created_at: Date.now() })
        .execute()
        .catch((cause: unknown) => {
          throw new SmsSendError('the outbox did not take the message', { cause });
        });
    },
  };
}

export async function readOutbox(db: Db, options: { mobile?: string; limit?: number } = {}): Promise<OutboxMessage[]> {
  let query = db.selectFrom('sms_outbox').selectAll().orderBy('id', 'desc').limit(options.limit ?? 100);
  if (options.mobile) query = query.where('mobile', '=', options.mobile);
  const rows = await query.execute();
  return rows.map((r) => ({ id: r.id, mobile: r.mobile, text: r.text, created_at: r.created_at }));
}

export function smsGatewayFor(name: string, db: Db): SmsGateway {
  if (name === 'outbox') return outboxGateway(db);
  throw new Error(`Unknown SMS_GATEWAY "${name}"; the built-in gateway is "outbox"`);
}
