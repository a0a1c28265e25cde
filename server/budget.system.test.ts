// The upstream budget apart from HTTP, by a fake clock: across an hour boundary and the API's own
// reset, in this process and in a real redis-server.
import { resetTime, retryAfterMs, upstreamBudget } from './budget';
import type { SharedStore } from './redis';
import { withRedis, withSharedStore } from './testing/redis_server';

const minute = 60 * 1000;
const hour = 60 * minute;

/**
 * Stays a function because the table below is built before any test runs; the store itself is
 * asked for only inside a test.
 */
const shared = withSharedStore(withRedis());

/**
 * Time moves only when a test calls `tick`, so the waits computed from it come out exact. It does
 * not move Redis's own key expiry, which runs on real time.
 */
function fakeClock(start: number) {
  let at = start;
  return { now: () => at, tick: (ms: number) => (at += ms) };
}

describe.each<[string, () => SharedStore | null]>([
  ['in this process', () => null],
  ['in Redis', shared],
])('counted %s', (where, store) => {
  const budget = (perHour: number, now: () => number) => {
    // A budget falls back to counting in the process when its store is unavailable. Without this
    // check the Redis run could pass without ever using Redis.
    expect(where === 'in Redis').toBe(store()?.available() ?? false);
    return upstreamBudget(perHour, now, store());
  };

  it('is spent for the rest of the hour, then whole again in the next', async () => {
    // One minute before hour 11, hence the 60 s wait below. The tests that count start in
    // different hours, and the hour is part of the count's key, so their counts in Redis stay
    // apart.
    const clock = fakeClock(10 * hour + 59 * minute);
    const b = budget(2, clock.now);
    expect(b.left()).toBe(2);
    expect([await b.spend(), await b.spend()]).toEqual([{ ok: true }, { ok: true }]);
    expect(await b.spend()).toEqual({ ok: false, retryAfterS: 60, why: 'budget' });
    // The refused third spend was counted too (3 of 2), and `left` stops at 0 rather than going to
    // -1.
    expect(b.left()).toBe(0);
    clock.tick(minute);
    expect(b.left()).toBe(2);
    expect(await b.spend()).toEqual({ ok: true });
    expect(b.left()).toBe(1);
  });

  it('asks again once the API’s reset has passed after it said nothing is left', async () => {
    const clock = fakeClock(20 * hour);
    const b = budget(100, clock.now);
    expect(await b.spend()).toEqual({ ok: true });
    const resetS = Math.floor(clock.now() / 1000) + 600;
    b.observe('0', String(resetS));
    expect(b.left()).toBe(0);
    clock.tick(599_000);
    expect(await b.spend()).toEqual({ ok: false, retryAfterS: 1, why: 'budget' });
    clock.tick(1_000);
    // What is left is the hour's budget again, before the next answer says otherwise.
    expect(b.left()).toBe(99);
    expect(await b.spend()).toEqual({ ok: true });
    expect(b.left()).toBe(98);
  });

  it.each<[string, (startS: number) => string | null, number]>([
    ['its reset time', (startS) => String(startS + 1200), 20 * minute],
    ['the end of the hour, without a reset time', () => null, 30 * minute],
    ['the end of the hour, with a reset time that is not a number', () => 'soon', 30 * minute],
  ])('takes the API’s word that nothing is left until %s', async (_name, reset, untilMs) => {
    const start = 30 * hour + 30 * minute;
    const clock = fakeClock(start);
    const b = budget(100, clock.now);
    // Needed before `observe`: a spend sets the budget's current hour, which `observe` does not.
    // Without it the fallback "end of the hour" would work out as time 0, already past, and the
    // API's word would lapse at once.
    await b.spend();
    b.observe('0', reset(start / 1000));
    // One millisecond short of the limit, then exactly on it: the limit itself already lets a
    // spend through.
    clock.tick(untilMs - 1);
    expect(await b.spend()).toMatchObject({ ok: false, why: 'budget' });
    clock.tick(1);
    expect(await b.spend()).toEqual({ ok: true });
  });

  it('is lowered to what the API says is left, until its reset', async () => {
    const clock = fakeClock(40 * hour);
    const b = budget(100, clock.now);
    await b.spend();
    b.observe('2', String(clock.now() / 1000 + 60));
    expect(b.left()).toBe(2);
    expect([await b.spend(), await b.spend()]).toEqual([{ ok: true }, { ok: true }]);
    expect(b.left()).toBe(0);
    expect(await b.spend()).toEqual({ ok: false, retryAfterS: 60, why: 'budget' });
    clock.tick(minute);
    // Still the same hour, so its three spends count on: 100 - 3.
    expect(b.left()).toBe(97);
  });

  it.each([
    ['Retry-After in seconds', (b: ReturnType<typeof budget>) => b.pause('99999999999'), 'paused'],
    [
      'Retry-After as a far date',
      (b: ReturnType<typeof budget>) => b.pause('Fri, 31 Dec 9999 23:59:59 GMT'),
      'paused',
    ],
    [
      'X-Ratelimit-Reset in milliseconds',
      async (b: ReturnType<typeof budget>) => b.observe('0', '1798732800000'),
      'budget',
    ],
    [
      'X-Ratelimit-Reset far ahead in seconds',
      async (b: ReturnType<typeof budget>) => b.observe('0', '99999999999'),
      'budget',
    ],
  ])('holds %s to an hour', async (_name, say, why) => {
    const clock = fakeClock(Date.UTC(2026, 11, 31, 12));
    const b = budget(100, clock.now);
    await b.spend();
    await say(b);
    const refused = await b.spend();
    expect(refused).toMatchObject({ ok: false, why });
    expect((refused as { retryAfterS: number }).retryAfterS).toBeLessThanOrEqual(3600);
    // Without a store this is undefined, and for the `observe` rows there is no such key, which
    // Redis reports as a negative number; both pass.
    const ttl = await store()?.run((redis) => redis.pttl('photo-search:upstream-pause'));
    // What another instance, or this one restarted, would find.
    expect(ttl ?? 0).toBeLessThanOrEqual(hour);
    // The key expires by real time, so the fake hour below would not remove it and the next spend
    // would still find a pause.
    await store()?.run((redis) => redis.del('photo-search:upstream-pause'));
    clock.tick(hour);
    expect(await b.spend()).toEqual({ ok: true });
  });
});

it.each([
  ['120', 120_000],
  [' 7 ', 7000],
  ['99999999999', hour],
  ['Thu, 31 Dec 2026 12:01:00 GMT', minute],
  ['Thursday, 31-Dec-26 12:01:00 GMT', minute],
  ['Thu Dec 31 12:01:00 2026', minute],
  ['Fri, 31 Dec 9999 23:59:59 GMT', hour],
  ['2027-01-01', null],
  ['2026-12-31T12:01:00Z', null],
  ['1.5', null],
  ['-5', null],
  ['0', null],
  ['Thu, 31 Dec 2026 11:59:00 GMT', null],
  ['soon', null],
])('reads Retry-After %j as %j ms', (value, ms) => {
  // Noon is the fixed present: 12:01 gives 60,000 ms, while 11:59 is past and gives null. ISO
  // dates are refused although `Date.parse` could read them.
  expect(retryAfterMs(value, Date.UTC(2026, 11, 31, 12))).toBe(ms);
});

it.each([
  ['1798732800', 1798732800_000],
  ['1798732800000', 1798732800000],
  ['', null],
  ['soon', null],
  [null, null],
])('reads X-Ratelimit-Reset %j as %j', (value, at) => {
  // From 1e11 up a number is taken as milliseconds already; below that it is multiplied by 1000.
  expect(resetTime(value)).toBe(at);
});

it('brings a pause key left by a longer wait down to an hour', async () => {
  const clock = fakeClock(Date.now());
  // Written straight to Redis, since `pause` itself would cap the wait at an hour.
  await shared().run((redis) =>
    redis.set('photo-search:upstream-pause', '1', 'PX', 99_999_999_999),
  );
  const b = upstreamBudget(100, clock.now, shared());
  const refused = await b.spend();
  expect(refused).toMatchObject({ ok: false, why: 'paused' });
  expect((refused as { retryAfterS: number }).retryAfterS).toBeLessThanOrEqual(3600);
  expect(
    await shared().run((redis) => redis.pttl('photo-search:upstream-pause')),
  ).toBeLessThanOrEqual(hour);
  // Left in place, it would make the next test's spends come back as paused.
  await shared().run((redis) => redis.del('photo-search:upstream-pause'));
});

it('spends one budget for all instances sharing Redis, hour by hour', async () => {
  const clock = fakeClock(50 * hour + 59 * minute);
  // Each has its own memory of what is spent; they share only the clock and the count in Redis.
  const [a, b] = [upstreamBudget(3, clock.now, shared()), upstreamBudget(3, clock.now, shared())];
  const spent = [await a.spend(), await b.spend(), await a.spend(), await b.spend()];
  expect(spent.map((s) => s.ok)).toEqual([true, true, true, false]);
  clock.tick(minute);
  expect([(await b.spend()).ok, (await a.spend()).ok]).toEqual([true, true]);
  // The new hour's count went to 1 with b and 2 with a, so a knows of 3 - 2 left.
  expect(a.left()).toBe(1);
});
