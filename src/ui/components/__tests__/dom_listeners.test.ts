/*
 * Checks that a map of event names to handlers is attached to a target, and that the returned
 * function detaches them again. One test dispatches real events before and after the removal; the
 * other spies on the registration to see the options passed.
 */
import { addDomListeners } from '../dom_listeners';

// On Node's own EventTarget, which matches a removal on the capture flag as the browser does.
describe('DOM listeners', () => {
  test('each hears its own event until the returned function removes them all, those of the capture phase too', () => {
    const target = new EventTarget();
    const heard: string[] = [];
    const remove = addDomListeners(target, {
      pointerdown: (e) => heard.push(e.type),
      click: [(e) => heard.push(e.type), { capture: true }],
      wheel: [(e) => heard.push(e.type), { passive: false }],
    });
    // No handler is given for pointerup, so it must leave no trace in the list.
    const fireAll = () => ['pointerdown', 'click', 'wheel', 'pointerup'].forEach((type) => target.dispatchEvent(new Event(type)));
    fireAll();
    expect(heard).toEqual(['pointerdown', 'click', 'wheel']);
    // The click handler was added for the capture phase; a removal without that flag would leave
    // it attached, and a second click would be heard.
    remove();
    fireAll();
    expect(heard).toEqual(['pointerdown', 'click', 'wheel']);
  });

  test('each is added with its own options; one left undefined is not added', () => {
    const target = new EventTarget();
    const add = jest.spyOn(target, 'addEventListener');
    const [start, move, end] = [jest.fn(), jest.fn(), jest.fn()];
    addDomListeners(target, {
      touchstart: [start, { passive: true }],
      touchmove: [move, { passive: false }],
      touchend: end,
      touchcancel: undefined,
    });
    // A bare handler is registered with undefined as its options.
    expect(add.mock.calls).toEqual([
      ['touchstart', start, { passive: true }],
      ['touchmove', move, { passive: false }],
      ['touchend', end, undefined],
    ]);
  });
});
