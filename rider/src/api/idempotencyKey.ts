/**
 * The key a money request carries so that the service applies it once. The same request sent
 * again before any answer came (the answer was lost, the rider tapped again) goes with the same
 * key and is a repeat, not a second transfer. Any answer, accepted or refused, ends the key, and
 * so does a change of what is asked (another amount is another request).
 */
export function createIdempotencyKey(newKey: () => string = () => globalThis.crypto.randomUUID()) {
  let current: { request: string; key: string } | undefined;
  return {
    /** The key for this request, described by its fields. */
    take(request: Record<string, unknown>): string {
      const described = JSON.stringify(request);
      if (current?.request !== described) current = { request: described, key: newKey() };
      return current.key;
    },
    /** The service answered: what it did is known, so the next request is a new one. */
    answered(): void {
      current = undefined;
    },
  };
}

export type IdempotencyKey = ReturnType<typeof createIdempotencyKey>;
