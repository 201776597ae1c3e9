export type Listener<T> = {
  next?: (value: T) => void;
  error?: (error: unknown) => void;
};

export interface Subscription {
  unsubscribe(): void;
}

/** Read side of a value subject: a new listener first receives the latest event. */
export interface Observable<T> {
  subscribe(listener: Listener<T> | ((value: T) => void)): Subscription;
}

/** The read side of a value subject, with what it holds now, so a view can draw it at once. */
export interface ValueObservable<T> extends Observable<T> {
  readonly hasValue: boolean;
  /** The last value, even after an error; throws when there never was one. */
  readonly value: T;
  /** True when the latest event is a value, not an error. */
  readonly latestIsValue: boolean;
}

type Event<T> = { kind: 'value'; value: T } | { kind: 'error'; error: unknown };

/**
 * Holds one value and broadcasts each new one. Unlike an RxJS subject, an error
 * does not end it: it is only the latest event until the next value arrives.
 */
export class ValueSubject<T> implements ValueObservable<T> {
  private latest: Event<T> | undefined;
  private lastValue: { value: T } | undefined;
  private readonly listeners = new Set<Listener<T>>();
  private view: ValueObservable<T> | undefined;

  constructor(...seed: [] | [T]) {
    if (seed.length === 1) this.add(seed[0]);
  }

  get hasValue(): boolean {
    return this.lastValue !== undefined;
  }

  /** The last value, even after an error; throws when there never was one. */
  get value(): T {
    if (this.lastValue === undefined) throw new Error('ValueSubject has no value');
    return this.lastValue.value;
  }

  /** True when the latest event is a value, not an error. */
  get latestIsValue(): boolean {
    return this.latest?.kind === 'value';
  }

  add(value: T): void {
    this.lastValue = { value };
    this.emit({ kind: 'value', value });
  }

  addError(error: unknown): void {
    this.emit({ kind: 'error', error });
  }

  /** A read-only view: whoever holds it can listen, never add. */
  get observable(): ValueObservable<T> {
    if (!this.view) {
      const subject = this;
      this.view = {
        subscribe: (listener) => subject.subscribe(listener),
        get hasValue() {
          return subject.hasValue;
        },
        get value() {
          return subject.value;
        },
        get latestIsValue() {
          return subject.latestIsValue;
        },
      };
    }
    return this.view;
  }

  subscribe(listener: Listener<T> | ((value: T) => void)): Subscription {
    const l: Listener<T> = typeof listener === 'function' ? { next: listener } : listener;
    this.listeners.add(l);
    if (this.latest) deliver(l, this.latest);
    return { unsubscribe: () => void this.listeners.delete(l) };
  }

  private emit(event: Event<T>): void {
    this.latest = event;
    for (const l of [...this.listeners]) deliver(l, event);
  }
}

function deliver<T>(l: Listener<T>, event: Event<T>): void {
  if (event.kind === 'value') l.next?.(event.value);
  else l.error?.(event.error);
}

/**
 * Combines streams into one: once every stream has given a value, each new
 * value of any of them yields `combine` of the latest values. An error of any
 * stream is passed on.
 */
export function combineLatest<T, R>(streams: Observable<T>[], combine: (values: T[]) => R): Observable<R> {
  return {
    subscribe(listener) {
      const l: Listener<R> = typeof listener === 'function' ? { next: listener } : listener;
      const values: T[] = new Array(streams.length);
      const seen = new Array<boolean>(streams.length).fill(false);
      const subs = streams.map((s, i) =>
        s.subscribe({
          next: (v) => {
            values[i] = v;
            seen[i] = true;
            if (seen.every(Boolean)) l.next?.(combine([...values]));
          },
          error: (e) => l.error?.(e),
        }),
      );
      return { unsubscribe: () => subs.forEach((s) => s.unsubscribe()) };
    },
  };
}
