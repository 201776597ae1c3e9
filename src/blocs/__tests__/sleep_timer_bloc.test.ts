import { FakePlayer } from '../../../test/support/fake_player';
import type { Clock } from '../../lib/clock';
import { SLEEP_TIMER_KEY, SleepTimerBloc, minutesLeft } from '../sleep_timer_bloc';

const T0 = Date.UTC(2025, 2, 5, 21, 0);

class MemoryStore {
  readonly values = new Map<string, string>();
  getString(key: string) {
    return this.values.get(key);
  }
  async setString(key: string, value: string) {
    this.values.set(key, value);
  }
}

function setup(stored?: string) {
  const clock: Clock & { at: number } = { at: T0, now: () => clock.at };
  const store = new MemoryStore();
  if (stored !== undefined) store.values.set(SLEEP_TIMER_KEY, stored);
  const player = new FakePlayer();
  const bloc = new SleepTimerBloc(player, store, clock);
  const ends: (number | undefined)[] = [];
  bloc.endObservable.subscribe((end) => ends.push(end));
  /** Moves the injected clock and the timers together. */
  const pass = (ms: number) => {
    clock.at += ms;
    jest.advanceTimersByTime(ms);
  };
  return { clock, store, player, bloc, ends, pass };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('SleepTimerBloc (the player faked, the clock injected)', () => {
  test.each<[number, number, number]>([
    [60 * 60_000, 0, 60],
    [60 * 60_000, 1, 60],
    [60 * 60_000, 59_999, 60],
    [60 * 60_000, 60_000, 59],
    [15 * 60_000, 15 * 60_000 - 1, 1],
    [15 * 60_000, 15 * 60_000, 0],
    [15 * 60_000, 20 * 60_000, 0],
  ])('a timer of %i ms, %i ms on, has %i minutes left', (length, elapsed, left) => {
    expect(minutesLeft(T0 + length, T0 + elapsed)).toBe(left);
  });

  test('a choice of minutes hands its end to the player, stores it, and is over at its end', () => {
    const { bloc, player, store, ends, pass } = setup();
    bloc.startMinutes(45);
    const end = T0 + 45 * 60_000;
    expect([player.sleepEnd, store.getString(SLEEP_TIMER_KEY), bloc.end]).toEqual([end, String(end), end]);
    pass(45 * 60_000 - 1);
    expect(bloc.end).toBe(end);
    pass(1);
    expect(bloc.end).toBeUndefined();
    expect(ends).toEqual([undefined, end, undefined]);
    expect(store.getString(SLEEP_TIMER_KEY)).toBe('');
    // The player stops by itself at the end; nothing is asked of it again.
    expect(player.sleepEnd).toBe(end);
  });

  test('cancelling tells the player and forgets the stored end', () => {
    const { bloc, player, store, ends, pass } = setup();
    bloc.startUntil(T0 + 10 * 60_000);
    pass(60_000);
    bloc.cancel();
    expect([player.sleepEnd, store.getString(SLEEP_TIMER_KEY), bloc.end]).toEqual([undefined, '', undefined]);
    pass(20 * 60_000);
    expect(ends).toEqual([undefined, T0 + 10 * 60_000, undefined]);
  });

  test('a new choice replaces the running one', () => {
    const { bloc, player, pass } = setup();
    bloc.startMinutes(90);
    bloc.startMinutes(15);
    pass(15 * 60_000);
    expect(bloc.end).toBeUndefined();
    expect(player.sleepEnd).toBe(T0 + 15 * 60_000);
  });

  test('timers that fire late (a device that slept) still end it when the clock says so', () => {
    const { bloc, clock, ends } = setup();
    bloc.startMinutes(15);
    clock.at += 16 * 60_000;
    expect(bloc.end).toBeUndefined();
    jest.advanceTimersByTime(15 * 60_000);
    expect(ends.at(-1)).toBeUndefined();
  });

  test('a timer fired early by the platform waits for the rest', () => {
    const { bloc, clock, ends } = setup();
    bloc.startMinutes(15);
    clock.at += 14 * 60_000;
    jest.advanceTimersByTime(15 * 60_000);
    expect(ends.at(-1)).toBe(T0 + 15 * 60_000);
    clock.at += 60_000;
    jest.advanceTimersByTime(60_000);
    expect(ends.at(-1)).toBeUndefined();
  });

  test.each<[string, string | undefined, number | undefined, string | undefined]>([
    ['an end still ahead is taken up', String(T0 + 60_000), T0 + 60_000, String(T0 + 60_000)],
    ['an end that passed is forgotten', String(T0 - 1), undefined, ''],
    ['an end at this very moment is forgotten', String(T0), undefined, ''],
    ['no stored end, no timer', undefined, undefined, undefined],
    ['an empty stored end, no timer', '', undefined, ''],
    ['a stored end that is no number is forgotten', 'mañana', undefined, ''],
  ])('restore: %s', (_, stored, end, after) => {
    const { bloc, player, store } = setup(stored);
    bloc.restore();
    expect([bloc.end, player.sleepEnd, store.getString(SLEEP_TIMER_KEY)]).toEqual([end, end, after]);
  });
});
