/**
 * Why a platform operation gave up. Screens tell a refused permission from a slow network
 * or a rider who closed the picker by `reason`, not by parsing messages.
 */
export type PlatformFailure = 'timeout' | 'denied' | 'unavailable' | 'cancelled';

export class PlatformError extends Error {
  override readonly name = 'PlatformError';

  constructor(
    readonly reason: PlatformFailure,
    message: string,
  ) {
    super(message);
  }
}
