/**
 * Presence: which riders have a live connection, and when each was last
 * heard. The hub writes it; dispatch and the console read it. One instance
 * keeps it in memory; instances that share a broker share it too, so each
 * sees the riders connected to the others.
 *
 * A connection is named when it arrives and when it leaves, so a rider who
 * moved to another connection (here or on another instance) is not taken
 * away by the old one's end.
 */
export interface Presence {
  /** A rider's connection was accepted; settles once every instance can see it. */
  arrived(driverId: number, connectionId: string, at: number): Promise<void>;
  /** The rider was heard again. Called for every ping, so it must cost next to nothing. */
  heard(driverId: number, at: number): void;
  /** The connection ended; a newer connection of the rider stays present. */
  left(driverId: number, connectionId: string): void;
  /** When each of these riders was last heard; a rider without a connection is not in the answer. */
  lastHeard(driverIds: readonly number[]): Promise<Map<number, number>>;
  close(): Promise<void>;
}

export function inProcessPresence(): Presence {
  const riders = new Map<number, { connectionId: string; at: number }>();
  return {
    async arrived(driverId, connectionId, at) {
      riders.set(driverId, { connectionId, at });
    },
    heard(driverId, at) {
      const rider = riders.get(driverId);
      if (rider && at > rider.at) rider.at = at;
    },
    left(driverId, connectionId) {
      if (riders.get(driverId)?.connectionId === connectionId) riders.delete(driverId);
    },
    async lastHeard(driverIds) {
      const heard = new Map<number, number>();
      for (const id of driverIds) {
        const rider = riders.get(id);
        if (rider) heard.set(id, rider.at);
      }
      return heard;
    },
    async close() {
      riders.clear();
    },
  };
}
