/**
 * Presence: which riders were heard lately, and whether each has a live
 * connection this instant. The hub writes it; dispatch and the console read
 * it. One instance keeps it in memory; instances that share a broker share it
 * too, so each sees the riders connected to the others.
 *
 * A socket that closes does not make its rider absent: phones drop
 * connections all day and are back within seconds, so the rider stays with
 * the time last heard, reconnecting, until the presence window has passed.
 * Only an ended sign-in takes a rider away at once.
 *
 * A connection is named when it arrives and when it leaves, so a rider who
 * moved to another connection (here or on another instance) is not taken
 * away by the old one's end.
 */
export interface Heard {
  /** Milliseconds since the epoch. */
  at: number;
  /** A connection of the rider is open now, here or on another instance. */
  connected: boolean;
}

export interface Presence {
  /** A rider's connection was accepted; settles once every instance can see it. */
  arrived(driverId: number, connectionId: string, at: number): Promise<void>;
  /** The rider was heard again. Called for every ping, so it must cost next to nothing. */
  heard(driverId: number, at: number): void;
  /** The connection ended; the rider keeps the time last heard, and a newer connection of theirs stays. */
  left(driverId: number, connectionId: string): void;
  /** The rider's sign-in ended on this connection: they are no longer heard at all. */
  forget(driverId: number, connectionId: string): void;
  /** When each of these riders was last heard; a rider never heard, or forgotten, is not in the answer. */
  lastHeard(driverIds: readonly number[]): Promise<Map<number, Heard>>;
  close(): Promise<void>;
}

export function inProcessPresence(): Presence {
  // A rider without an open connection keeps an entry with no connection name.
  const riders = new Map<number, { connectionId: string | null; at: number }>();
  return {
    async arrived(driverId, connectionId, at) {
      riders.set(driverId, { connectionId, at: Math.max(at, riders.get(driverId)?.at ?? 0) });
    },
    heard(driverId, at) {
      const rider = riders.get(driverId);
      if (rider && at > rider.at) rider.at = at;
    },
    left(driverId, connectionId) {
      const rider = riders.get(driverId);
      if (rider?.connectionId === connectionId) rider.connectionId = null;
    },
    forget(driverId, connectionId) {
      if (riders.get(driverId)?.connectionId === connectionId) riders.delete(driverId);
    },
    async lastHeard(driverIds) {
      const heard = new Map<number, Heard>();
      for (const id of driverIds) {
        const rider = riders.get(id);
        if (rider) heard.set(id, { at: rider.at, connected: rider.connectionId !== null });
      }
      return heard;
    },
    async close() {
      riders.clear();
    },
  };
}
