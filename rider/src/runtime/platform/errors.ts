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
