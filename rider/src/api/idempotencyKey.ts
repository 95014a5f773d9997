const KEY_BYTES = 16;

/**
 * 128 random bits as hex. `crypto.randomUUID` would do, but browsers give it only to secure
 * pages, and the app is also opened at a network address over plain HTTP, where
 * `getRandomValues` still exists.
 */
export function randomKey(): string {
  const bytes = globalThis.crypto.getRandomValues(new Uint8Array(KEY_BYTES));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/**
 * The key a money request carries so that the service applies it once. The same request sent
 * again before any answer came (the answer was lost, the rider tapped again) goes with the same
 * key and is a repeat, not a second transfer. Any answer, accepted or refused, ends the key, and
 * so does a change of what is asked (another amount is another request).
 */
export function createIdempotencyKey(newKey: () => string = randomKey) {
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
