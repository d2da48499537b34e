import type { Db } from '../db/index.js'

/** Hits between two sweeps of ended windows, per limiter. */
const SWEEP_EVERY = 1000

/**
 * Counts hits per key in fixed windows kept in the database, so every instance on it counts the same hits.
 * `scope` keeps the keys of different limits apart.
 */
export class FixedWindowLimiter {
  private hitsSinceSweep = 0

  constructor(
    private readonly db: Db,
    private readonly scope: string,
    private readonly limit: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one hit; false when the key has used up its window. */
  async hit(key: string): Promise<boolean> {
    const now = this.now()
    if (++this.hitsSinceSweep >= SWEEP_EVERY) {
      this.hitsSinceSweep = 0
      await this.db.query('DELETE FROM rate_windows WHERE ends_at <= $1', [new Date(now)])
    }
    const [row] = await this.db.query<{ hits: number }>(
      `INSERT INTO rate_windows AS w (key, ends_at, hits) VALUES ($1, $2, 1)
       ON CONFLICT (key) DO UPDATE SET
         hits = CASE WHEN w.ends_at <= $3 THEN 1 ELSE w.hits + 1 END,
         ends_at = CASE WHEN w.ends_at <= $3 THEN EXCLUDED.ends_at ELSE w.ends_at END
       RETURNING hits`,
      [`${this.scope}:${key}`, new Date(now + this.windowMs), new Date(now)],
    )
    return row.hits <= this.limit
  }
}
