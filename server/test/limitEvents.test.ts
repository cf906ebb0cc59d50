// The limiters' events where they are kept: a check that was let through and then taken back leaves nothing
// behind, however many are taken back at the same instant (right passwords sent together, desks behind one
// address), or the owner's own sign-ins would pile up as failures.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryEventStore, type EventStore } from '../src/limits/eventStore.ts';
import { RecentEvents } from '../src/limits/recentEvents.ts';
import { DatabaseEventStore } from '../src/repo/limitEvents.ts';
import { build, databases, type TestServer } from './support/build.ts';

describe.each(databases)("the limiters' events on $name", (database) => {
  let server: TestServer;
  let store: EventStore;
  beforeAll(async () => {
    server = await build(database);
    store = database.name === 'postgres' ? new DatabaseEventStore(server.db, 60_000) : new MemoryEventStore(new RecentEvents(60_000, 100, 100));
  });
  afterAll(() => server.close());

  const timesOf = async (key: string, now: number) => {
    let times: readonly number[] = [];
    await store.check([key], now, ([kept]) => ((times = kept!), false));
    return times;
  };

  it('takes back each of the events of one key and one instant that are taken back all at once', async () => {
    const now = Date.now();
    for (let i = 0; i < 8; i++) expect(await store.check(['account:a@example.com', 'address:x'], now, () => true)).toBe(true);
    await Promise.all(Array.from({ length: 7 }, () => store.remove('account:a@example.com', now)));
    expect(await timesOf('account:a@example.com', now)).toEqual([now]);
    expect(await timesOf('address:x', now)).toHaveLength(8);
  });
});
