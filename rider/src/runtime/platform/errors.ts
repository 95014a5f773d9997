/**
 * Why a platform operation gave up. Screens tell a refused permission from a slow network
 * or a rider who closed the picker by `reason`, not by parsing messages.
 */
/** `notPicture`: the file the rider chose is no picture the app can send. */
export type PlatformFailure = 'timeout' | 'denied' | 'unavailable' | 'cancelled' | 'notPicture';

export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly reason: PlatformFailure,
    message: string,
  ) {
    super(message);
  }
}

/**
 * For a `catch` that expects a platform operation to give up: hands back the platform's own
 * failure and throws anything else on, so a fault of the app reaches the global handler.
 */
export function platformFailure(error: unknown): PlatformError {
  if (error instanceof PlatformError) return error;
  throw error;
}

/** For a `.catch` where the platform giving up changes nothing. */
export function ignorePlatformFailure(error: unknown): undefined {
  platformFailure(error);
  return undefined;
}

/**
 * For a browser API that refuses by rejecting with a `DOMException` (not allowed now, not
 * supported here, aborted): the refusal changes nothing. Anything else is thrown on.
 */
export function ignoreBrowserRefusal(error: unknown): undefined {
  if (error instanceof DOMException) return undefined;
  throw error;
}

/** `fetch` and dynamic `import()` reject with a `TypeError` when the network fails. */
export function isNetworkTypeError(error: unknown): error is TypeError {
  return error instanceof TypeError;
}
