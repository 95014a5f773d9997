import type { MessageId, MessageParams } from './messages.ts';

/**
 * A refusal the caller should see: thrown anywhere below a route, it becomes
 * the envelope `{code, msg}` with the message in the caller's language.
 */
export class Refusal extends Error {
  constructor(
    readonly messageId: MessageId,
    readonly params: MessageParams = {},
    readonly code = 0,
  ) {
    super(messageId);
    this.name = 'Refusal';
  }
}
