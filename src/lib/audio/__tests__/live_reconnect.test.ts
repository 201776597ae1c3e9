import { LiveReconnector } from '../live_reconnect';
import { PlayerException } from '../player';

type Action = 'start' | 'fail' | 'progress' | 'buffering' | 'online' | 'stop';

/** The top of Math.random's range: each wait is its whole backoff step. */
const TOP = () => 1 - 1e-12;

/**
 * Runs `steps` (ms since the start, action) on fake timers until `untilMs` and returns what
 * the reconnector did: "fail@t" and "stall@t" for reported failures, "reconnect@t" for attempts.
 */
function run(steps: [number, Action][], untilMs: number, attemptsFailAtOnce = false, random = TOP): string[] {
  const t0 = Date.now();
  const at = () => Date.now() - t0;
  const log: string[] = [];
  const reconnector = new LiveReconnector(
    {
      onFailure: (error) => log.push(`${error.message.includes('stalled') ? 'stall' : 'fail'}@${at()}`),
      reconnect: () => {
        log.push(`reconnect@${at()}`);
        if (attemptsFailAtOnce) reconnector.fail(new PlayerException(4, 'refused'));
      },
    },
    random,
  );
  for (const [time, action] of steps) {
    jest.advanceTimersByTime(time - at());
    if (action === 'fail') reconnector.fail(new PlayerException(2, 'cut'));
    else reconnector[action]();
  }
  jest.advanceTimersByTime(untilMs - at());
  return log;
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('LiveReconnector', () => {
  test('each wait is a random part of its step, from none to all of it (full jitter)', () => {
    const draws = [0.5, 0.1, 0.02, 0.9, 0.75, TOP(), 0.25];
    const random = () => draws.shift() ?? TOP();
    const attempts = run([[0, 'start'], [0, 'fail']], 60_000, true, random).filter((e) => e.startsWith('reconnect'));
    expect(attempts).toEqual(['reconnect@500', 'reconnect@700', 'reconnect@780', 'reconnect@7980', 'reconnect@19980', 'reconnect@49980', 'reconnect@57480']);
  });

  test('each failed attempt waits at most twice as long as the one before, up to 30 s', () => {
    expect(run([[0, 'start'], [0, 'fail']], 100_000, true)).toEqual([
      'fail@0',
      'reconnect@1000',
      'fail@1000',
      'reconnect@3000',
      'fail@3000',
      'reconnect@7000',
      'fail@7000',
      'reconnect@15000',
      'fail@15000',
      'reconnect@31000',
      'fail@31000',
      'reconnect@61000',
      'fail@61000',
      'reconnect@91000',
      'fail@91000',
    ]);
  });

  test.each<[string, [number, Action][], string[]]>([
    [
      'an attempt that never plays is the next failure, once the stall timeout passes',
      [[0, 'start'], [0, 'fail'], [12_000, 'stop']],
      ['fail@0', 'reconnect@1000', 'stall@5000', 'reconnect@7000', 'stall@11000'],
    ],
    [
      'playback that advances again starts the backoff over',
      [[0, 'start'], [0, 'fail'], [1500, 'progress'], [2000, 'fail'], [3500, 'progress']],
      ['fail@0', 'reconnect@1000', 'fail@2000', 'reconnect@3000'],
    ],
    [
      'buffering is a stall only when no progress follows in time',
      [[0, 'start'], [0, 'buffering'], [3000, 'progress'], [3500, 'buffering'], [9000, 'progress']],
      ['stall@7500', 'reconnect@8500'],
    ],
    [
      'a second failure while the first waits is not reported again',
      [[0, 'start'], [0, 'fail'], [200, 'fail'], [1500, 'progress']],
      ['fail@0', 'reconnect@1000'],
    ],
    [
      'coming online while a retry waits retries at once, and only then',
      [[0, 'start'], [0, 'fail'], [400, 'online'], [600, 'progress']],
      ['fail@0', 'reconnect@400'],
    ],
    [
      'coming online while stalled retries at once',
      [[0, 'start'], [0, 'buffering'], [2000, 'online'], [2500, 'progress']],
      ['reconnect@2000'],
    ],
    ['coming online while the stream plays changes nothing', [[0, 'start'], [1000, 'online']], []],
    ['stop cancels the waiting retry', [[0, 'start'], [0, 'fail'], [500, 'stop']], ['fail@0']],
    ['after a stop, coming online brings nothing back', [[0, 'start'], [0, 'fail'], [500, 'stop'], [800, 'online']], ['fail@0']],
    ['stop cancels the stall watch', [[0, 'start'], [0, 'buffering'], [1000, 'stop']], []],
    [
      'stop starts the backoff over for the next playback',
      [[0, 'start'], [0, 'fail'], [1500, 'stop'], [2000, 'start'], [2000, 'fail'], [3500, 'progress']],
      ['fail@0', 'reconnect@1000', 'fail@2000', 'reconnect@3000'],
    ],
    ['nothing is brought back before playback started', [[0, 'fail'], [0, 'buffering'], [100, 'online']], []],
  ])('%s', (_, steps, expected) => {
    expect(run(steps, 60_000)).toEqual(expected);
  });
});
