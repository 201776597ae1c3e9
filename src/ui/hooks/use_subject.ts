import { startTransition, useEffect, useState } from 'react';

import type { Observable, ValueObservable } from '../../lib/subject';

export type SubjectState<T> = { value?: T; error?: unknown };

/**
 * The latest event of a stream, redrawing the view on each new one. A `transition` value redraws
 * as React's transitions do: in slices, between which the rest of the app's work goes on.
 */
export function useSubjectState<T>(stream: Observable<T>, { transition = false } = {}): SubjectState<T> {
  // A subject that already holds a value is drawn with it from the first frame.
  const [state, setState] = useState<SubjectState<T>>(() =>
    holdsValues(stream) && stream.latestIsValue ? { value: stream.value as T } : {},
  );
  useEffect(() => {
    const sub = stream.subscribe({
      next: (value) => (transition ? startTransition(() => setState({ value })) : setState({ value })),
      error: (error) => setState({ error }),
    });
    return () => sub.unsubscribe();
  }, [stream, transition]);
  return state;
}

/** The latest value of a stream (the initial one until it has given any). */
export function useSubject<T>(stream: Observable<T>): T | undefined;
export function useSubject<T>(stream: Observable<T>, initial: T): T;
export function useSubject<T>(stream: Observable<T>, initial?: T): T | undefined {
  const [value, setValue] = useState<T | undefined>(() =>
    holdsValues(stream) && stream.hasValue ? (stream.value as T) : initial,
  );
  useEffect(() => {
    const sub = stream.subscribe({ next: (v) => setValue(() => v) });
    return () => sub.unsubscribe();
  }, [stream]);
  return value;
}

/** A value subject's stream knows what it holds; a combined one does not. */
function holdsValues<T>(stream: Observable<T>): stream is ValueObservable<T> {
  return 'latestIsValue' in stream;
}
