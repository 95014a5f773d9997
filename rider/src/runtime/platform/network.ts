import type { NetworkType } from '../platform';

/** The Network Information API's view of the link, where the browser offers it. */
export interface ConnectionInfo {
  /** Only some browsers say what the link is ('wifi', 'ethernet', 'cellular', ...). */
  type?: string;
  /** The speed class the browser measured: 'slow-2g', '2g', '3g' or '4g'. */
  effectiveType?: string;
}

const BY_EFFECTIVE_TYPE: Record<string, NetworkType> = { 'slow-2g': '2g', '2g': '2g', '3g': '3g', '4g': '4g' };

export function networkTypeOf(onLine: boolean, connection: ConnectionInfo | undefined): NetworkType {
  if (!onLine || connection?.type === 'none') return 'none';
  if (connection?.type === 'wifi' || connection?.type === 'ethernet') return connection.type;
  return BY_EFFECTIVE_TYPE[connection?.effectiveType ?? ''] ?? 'unknown';
}
