import { combineLatest, ValueSubject } from '../subject';

function record<T>(s: { subscribe: ValueSubject<T>['subscribe'] }) {
  const events: string[] = [];
  s.subscribe({ next: (v) => events.push(`v:${JSON.stringify(v)}`), error: (e) => events.push(`e:${String(e)}`) });
  return events;
}

describe('ValueSubject', () => {
  test('a new listener first gets the latest event, and an error does not end the subject', () => {
    const s = new ValueSubject<number>(1);
    const early = record(s);
    s.addError('bad');
    const late = record(s);
    s.add(2);
    expect(early).toEqual(['v:1', 'e:bad', 'v:2']);
    expect(late).toEqual(['e:bad', 'v:2']);
    expect(s.value).toBe(2);
  });

  test('the current value survives an error and is missing without a seed', () => {
    const s = new ValueSubject<number>();
    expect(() => s.value).toThrow();
    expect(record(s)).toEqual([]);
    s.add(5);
    s.addError('x');
    expect(s.value).toBe(5);
    expect(s.latestIsValue).toBe(false);
  });

  test('unsubscribing stops delivery', () => {
    const s = new ValueSubject<number>();
    const seen: number[] = [];
    const sub = s.subscribe((v) => seen.push(v));
    s.add(1);
    sub.unsubscribe();
    s.add(2);
    expect(seen).toEqual([1]);
  });
});

describe('the read side of a ValueSubject', () => {
  test('shows what the subject holds and follows it, but offers no way to add', () => {
    const subject = new ValueSubject<string>('a');
    const view = subject.observable;
    const seen: string[] = [];
    view.subscribe((v) => seen.push(v));
    subject.add('b');
    subject.addError(new Error('x'));

    expect(seen).toEqual(['a', 'b']);
    expect([view.hasValue, view.value, view.latestIsValue]).toEqual([true, 'b', false]);
    expect(view).not.toBeInstanceOf(ValueSubject);
    expect(['add', 'addError'].filter((name) => name in view)).toEqual([]);
  });
});

describe('combineLatest', () => {
  test('waits for every stream, then combines on each new value', () => {
    const a = new ValueSubject<boolean>(true);
    const b = new ValueSubject<boolean>();
    const out = record(combineLatest([a, b], (vs) => vs.every((v) => v !== false)));
    expect(out).toEqual([]);
    b.add(false);
    a.add(true);
    b.add(true);
    expect(out).toEqual(['v:false', 'v:false', 'v:true']);
  });
});
