// The upstream budget apart from HTTP, by a fake clock: across an hour boundary and the API's own
// reset, in this process and in a real redis-server.
import { upstreamBudget } from './budget';
import type { SharedStore } from './redis';
import { withRedis, withSharedStore } from './testing/redis_server';

const minute = 60 * 1000;
const hour = 60 * minute;

/**
 * A function rather than a store, since the table of `describe.each` is read before any test runs:
 * the store is asked for only inside a test.
 */
const shared = withSharedStore(withRedis());

/**
 * Time stands still until `tick` is called, so a wait can be checked to the exact second or
 * millisecond.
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
    // Without this check a Redis that was away would go unnoticed: the budget would fall back to
    // counting in the process and the Redis rows would pass without using it.
    expect(where === 'in Redis').toBe(store()?.available() ?? false);
    return upstreamBudget(perHour, now, store());
  };

  it('is spent for the rest of the hour, then whole again in the next', async () => {
    const clock = fakeClock(10 * hour + 59 * minute);
    const b = budget(2, clock.now);
    expect(b.left()).toBe(2);
    expect([await b.spend(), await b.spend()]).toEqual([{ ok: true }, { ok: true }]);
    // The third spend raises the count to 3, over the 2 allowed. The wait runs from 10:59 to 11:00
    // on the fake clock, hence 60 seconds.
    expect(await b.spend()).toEqual({ ok: false, retryAfterS: 60, why: 'budget' });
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
    // One second of the 600 is left. This refusal comes before the hour's count is touched, which
    // is why 99 and not 98 remain below.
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
    // The fallback to the end of the hour needs this spend: `observe` reads the hour that `spend`
    // last set, and before any call that is -1, which would put the end at time 0 and lift the
    // refusal at once.
    await b.spend();
    b.observe('0', reset(start / 1000));
    // Stops one millisecond short of the limit, so that the next tick lands on it exactly: at the
    // reset time itself spending is allowed again.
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
    // The hour's own count goes on beneath the API's word: one spend before it and two after leave
    // 100 - 3 = 97. The refused fourth was not counted.
    expect(b.left()).toBe(97);
  });
});

it('spends one budget for all instances sharing Redis, hour by hour', async () => {
  const clock = fakeClock(50 * hour + 59 * minute);
  const [a, b] = [upstreamBudget(3, clock.now, shared()), upstreamBudget(3, clock.now, shared())];
  const spent = [await a.spend(), await b.spend(), await a.spend(), await b.spend()];
  // The two take turns on one count, 1, 2, 3, then 4, which is over the budget of 3. Counting
  // apart, each would have spent only 2 and none would be refused.
  expect(spent.map((s) => s.ok)).toEqual([true, true, true, false]);
  clock.tick(minute);
  expect([(await b.spend()).ok, (await a.spend()).ok]).toEqual([true, true]);
  // `left` reads what an instance last learned and does not ask Redis. `a` spent second and so saw
  // a count of 2, leaving 1; `b`, which saw 1, would still say 2.
  expect(a.left()).toBe(1);
});
