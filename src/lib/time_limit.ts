export type WithinLimit<T> = { settled: true; value: T } | { settled: false };

/**
 * Waits for `operation` up to `ms`. When it has not settled by then the wait ends with
 * `settled: false`, and a failure that comes later goes to `late`. A failure within the
 * limit is thrown as it is.
 */
export async function withinTimeLimit<T>(operation: Promise<T>, ms: number, late: (error: unknown) => void): Promise<WithinLimit<T>> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let timedOut = false;
  const limit = new Promise<{ settled: false }>((resolve) => {
    timer = setTimeout(() => {
      timedOut = true;
      resolve({ settled: false });
    }, ms);
  });
  const settled = operation.then(
    (value) => ({ settled: true as const, value }),
    (error: unknown) => {
      if (timedOut) late(error);
      throw error;
    },
  );
  // Once the limit has passed, nobody waits for `settled`: its rejection is handled above.
  settled.catch(() => undefined);
  try {
    return await Promise.race([settled, limit]);
  } finally {
    clearTimeout(timer);
  }
}
