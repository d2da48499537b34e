// The service's clock as seen from the phone: own messages are ordered by it, so a phone whose clock is
// off still shows them among the received ones in the right place.

/** Offsets learned from answers that took longer than this are less exact than the one kept. */
const BEST_ROUND_TRIP_MS = 2000

export class ServiceClock {
  private offsetMs = 0
  private roundTripMs = Infinity

  constructor(private readonly local: () => number = Date.now) {}

  /**
   * Learns from a time the service stamped on an answer to something sent at `askedAt` (phone time):
   * the service's time lies about halfway through the round trip. The quickest answer wins, unless it
   * is old news (the phone's clock may have been set since).
   */
  learn(serviceTime: number, askedAt: number, answeredAt = this.local()): void {
    if (!Number.isFinite(serviceTime)) return
    const roundTrip = Math.max(0, answeredAt - askedAt)
    if (roundTrip > this.roundTripMs && roundTrip > BEST_ROUND_TRIP_MS) return
    this.offsetMs = serviceTime - (askedAt + roundTrip / 2)
    this.roundTripMs = roundTrip
  }

  /** The phone's clock corrected by the learned offset: the service's time. */
  now(): number {
    return Math.round(this.local() + this.offsetMs)
  }
}
