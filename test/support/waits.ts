// Hang guards, one per kind of wait, all here. None is a speed goal: a full run keeps every core
// of a shared machine busy, so a wait that runs into one has hung, not merely run slow.
export const WAIT = {
  /** A view's render under jest-expo, the whole app's first among them (the find queries). */
  render: 30_000,
  /** A page's screen, a real load or a stream's sound, in Chromium. */
  page: 30_000,
  /** A server, database, proxy or browser of a test's own, until it says it is ready. */
  service: 60_000,
  /** What the app shows once its own time limit has run out (the survey's 10 s, the position's 15 s). */
  gaveUp: 60_000,
  /** A stream coming back through the app's backoff (up to 30 s between tries), then playing past what it held. */
  rejoin: 90_000,
  /** A whole test or hook. */
  test: 180_000,
  /** A hook that builds (the phone bundles, the native projects, the Kotlin units), or a test of several rejoins. */
  long: 300_000,
};
