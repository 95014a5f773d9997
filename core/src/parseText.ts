/**
 * Text from outside (a request, a socket, storage, a log line) may be anything. These read it
 * and tell "not this kind of text" apart from a fault of the caller, which they throw on.
 */

/** What `parseJson` answers for a text that is no JSON: `undefined` could not be told from a JSON text. */
export const NOT_JSON: unique symbol = Symbol('not JSON');

export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch (error) {
    if (error instanceof SyntaxError) return NOT_JSON;
    throw error;
  }
}

/** The address, or undefined for a text that is no absolute address. */
export function parseUrl(text: string): URL | undefined {
  try {
    return new URL(text);
  } catch (error) {
    if (error instanceof TypeError) return undefined;
    throw error;
  }
}
