import type { User } from '../db/schema.ts';

/**
 * Signed-in accounts by token, for half a second at most. Every call checks its token, and the look-up is a good
 * part of what a small call costs (on PostgreSQL a round trip of its own). The repository calls that end
 * sessions (password change, closed account, removed team member) empty it once they have written; an
 * ending made by another process on the same database is honoured when the entry runs out, well within a
 * second. A look-up that began before an ending never stores what it read.
 */
export class SessionCache {
  private readonly entries = new Map<string, { user: User; expiresAt: number; readAt: number }>();
  private generation = 0;

  constructor(
    private readonly lifetimeMs = 500,
    private readonly limit = 10_000,
  ) {}

  /** The account behind the token, looked up by `read` unless a fresh entry knows it; undefined once expired. */
  async userFor(
    token: string,
    now: number,
    read: () => Promise<(User & { expires_at: number }) | undefined>,
  ): Promise<User | undefined> {
    const clock = performance.now();
    const known = this.entries.get(token);
    if (known && clock - known.readAt < this.lifetimeMs) return known.expiresAt > now ? known.user : undefined;
    const started = this.generation;
    const row = await read();
    if (!row) return undefined;
    const { expires_at: expiresAt, ...user } = row;
    if (started === this.generation) {
      if (this.entries.size >= this.limit) this.entries.clear();
      this.entries.set(token, { user, expiresAt, readAt: clock });
    }
    return expiresAt > now ? user : undefined;
  }

  /** Drops every remembered session; called once a change that ends sessions has been written. */
  forget(): void {
    this.entries.clear();
    this.generation++;
  }
}
