import { RESULT_FAILED } from '@velumo/core/resultCodes';
import type { MessageId, MessageParams } from './messages.ts';

/**
 * A refusal the caller should see: thrown anywhere below a route, it becomes
 * the envelope `{code, msg}` with the message in the caller's language.
 */
export class Refusal extends Error {
  constructor(
    readonly messageId: MessageId,
    readonly params: MessageParams = {},
    readonly code: number = RESULT_FAILED,
  ) {
    super(messageId);
    this.name = 'Refusal';
  }
}
