// The per-client limit apart from HTTP: its windows by a fake clock, whom it counts against, and
// its counts in a real redis-server.
import { clientKey, limitCounter, waitInWords } from './rate_limit';
import type { SharedStore } from '../redis';
import { withRedis, withSharedStore } from '../testing/redis_server';

const windowMs = 60_000;

/**
 * Time stands still until `tick` moves it, so a test can land on the exact millisecond at which a
 * window ends.
 */
function fakeClock(start = 7_000_000) {
  let at = start;
  return { now: () => at, tick: (ms: number) => (at += ms) };
}

/** Each step: wait this long, count one search of this client, and the count it should reach. */
type Step = [waitMs: number, client: string, count: number];

describe('counted in this process (no Redis, or Redis away)', () => {
  // The first case walks both edges of a window opened at time 0: at 59,999 ms the search is still
  // the third of that window, at 60,000 ms it is the first of the next, since a window whose end
  // equals the present time is over. In the last case b's window runs from 30,000 to 90,000 ms, so
  // a's new window at 60,000 leaves b to reach 2.
  it.each<[string, Step[]]>([
    [
      'a window lasts its minute, then the count starts again',
      [
        [0, 'a', 1],
        [1_000, 'a', 2],
        [windowMs - 1_001, 'a', 3],
        [1, 'a', 1],
        [windowMs - 1, 'a', 2],
        [1, 'a', 1],
      ],
    ],
    [
      'a client over the limit is counted afresh once its window is over',
      [...Array.from({ length: 5 }, (_, i): Step => [0, 'a', i + 1]), [windowMs, 'a', 1]],
    ],
    [
      'two clients taking turns each keep their own count',
      [
        [0, 'a', 1],
        [0, 'b', 1],
        [10, 'a', 2],
        [10, 'b', 2],
        [10, 'a', 3],
        [10, 'b', 3],
      ],
    ],
    [
      'a window that ends leaves the other clients’ windows as they are',
      [
        [0, 'a', 1],
        [30_000, 'b', 1],
        [30_000, 'a', 1],
        [0, 'b', 2],
      ],
    ],
  ])('%s', (_name, steps) => {
    const clock = fakeClock();
    const count = limitCounter(null, clock.now);
    const seen = steps.map(([wait, client]) => {
      clock.tick(wait);
      const counted = count(client, windowMs);
      // Without a store the count must come back at once; the check also narrows the type, so that
      // `current` can be read without awaiting.
      if (counted instanceof Promise) throw new Error('counted in this process: no promise');
      return counted.current;
    });
    expect(seen).toEqual(steps.map(([, , n]) => n));
  });

  // The window is fixed: a second search 45,000 ms in does not extend it, and 60,000 - 45,000
  // leaves 15,000.
  it('tells how long is left of the window', () => {
    const clock = fakeClock();
    const count = limitCounter(null, clock.now);
    expect(count('a', windowMs)).toEqual({ current: 1, ttl: windowMs });
    clock.tick(45_000);
    expect(count('a', windowMs)).toEqual({ current: 2, ttl: 15_000 });
  });
});

describe('whom a search is counted against', () => {
  // The last column says whether both addresses give one key. In the hex form, C000:0201 is the
  // bytes 192, 0, 2 and 1.
  it.each([
    ['IPv4 addresses apart', '203.0.113.1', '203.0.113.2', false],
    ['one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff:aaaa:bbbb:cccc', true],
    [
      'one /64 written out and shortened',
      '2001:0DB8:0001:0002:0000:0000:0000:0009',
      '2001:db8:1:2::7',
      true,
    ],
    ['the next /64 apart', '2001:db8:1:2::1', '2001:db8:1:3::1', false],
    ['one /64 with zone ids', 'fe80::1%eth0', 'fe80::2%eth1', true],
    ['an IPv4 address mapped into IPv6 as itself', '::ffff:192.0.2.1', '192.0.2.1', true],
    ['a mapped address in hex as itself', '::FFFF:C000:0201', '192.0.2.1', true],
    ['mapped addresses apart', '::ffff:192.0.2.1', '::ffff:192.0.2.2', false],
  ])('%s: %s and %s', (_name, one, other, same) => {
    expect(clientKey(one) === clientKey(other)).toBe(same);
  });
});

describe('the wait, in words', () => {
  // Minutes are rounded to the nearest, halves up: 150 / 60 is 2.5, told as 3. Below 60 the
  // seconds stay exact.
  it.each([
    [1, '1 second'],
    [42, '42 seconds'],
    [59, '59 seconds'],
    [60, '1 minute'],
    [150, '3 minutes'],
  ])('%i s: %s', (seconds, words) => {
    expect(waitInWords(seconds)).toBe(words);
  });
});

describe('counted in Redis and in this process alike', () => {
  const redis = withRedis();
  const shared = withSharedStore(redis);

  // Functions, not stores: each is called inside the test, not while this table is built.
  const stores: [string, () => SharedStore | null][] = [
    ['in this process', () => null],
    ['in Redis', shared],
  ];

  describe.each(stores)('%s', (where, store) => {
    // The last number is 3 when both addresses share a key, after two searches from the first, and
    // 1 when the second has a count of its own.
    it.each([
      ['two IPv4 clients', '203.0.113.1', '203.0.113.2', 1],
      ['two addresses of one IPv6 /64', '2001:db8:1:2::1', '2001:db8:1:2:ffff::9', 3],
      ['two IPv6 /64s', '2001:db8:1:2::1', '2001:db8:1:3::1', 1],
      ['an IPv4 address and the same mapped into IPv6', '::ffff:192.0.2.1', '192.0.2.1', 3],
    ])('%s: the second search of %s and %s', async (_name, first, second, secondCount) => {
      // Were Redis away, the counter would quietly count in this process and the Redis rows would
      // pass without testing it.
      expect(where === 'in Redis').toBe(store() !== null && shared().available());
      const count = limitCounter(store());
      const current = async (address: string) =>
        (await count(clientKey(address)!, windowMs)).current;
      // Counts in Redis outlive the counter made here, and rows reuse addresses, so starting from
      // 1 needs a store with no key left by an earlier test.
      expect([await current(first), await current(first)]).toEqual([1, 2]);
      expect(await current(second)).toBe(secondCount);
    });
  });

  it('keeps a window in Redis no longer than its minute', async () => {
    const counted = await limitCounter(shared())('203.0.113.1', windowMs);
    expect(counted.current).toBe(1);
    // Redis keeps this time itself, so a few seconds are allowed for the round trip.
    expect(counted.ttl).toBeGreaterThan(windowMs - 5_000);
    expect(counted.ttl).toBeLessThanOrEqual(windowMs);
  });

  it('counts in this process while Redis is away, windows ending as ever', async () => {
    // This clock moves only the windows kept in this process, not those in Redis.
    const clock = fakeClock();
    const count = limitCounter(shared(), clock.now);
    expect((await count('a', windowMs)).current).toBe(1);
    await redis().stop();
    try {
      // Waits up to 200 × 25 ms, 5 seconds, for the lost connection to be noticed.
      for (let i = 0; i < 200 && shared().available(); i++) {
        await new Promise((r) => setTimeout(r, 25));
      }
      expect(shared().available()).toBe(false);
      const seen = [];
      for (let i = 0; i < 3; i++) seen.push((await count('a', windowMs)).current);
      clock.tick(windowMs);
      seen.push((await count('a', windowMs)).current);
      // The search counted in Redis is not carried over: the local count starts at 1, and again at
      // 1 once the clock passes its window.
      expect(seen).toEqual([1, 2, 3, 1]);
    } finally {
      // Started again even when an expectation fails, so that Redis is not left stopped.
      await redis().start();
    }
  });
});
