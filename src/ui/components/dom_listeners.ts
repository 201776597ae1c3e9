/** A handler, or a handler with the options it is added with (passive, capture). */
export type DomListener<E extends Event> = ((event: E) => void) | [(event: E) => void, AddEventListenerOptions];

export type DomListeners = { [K in keyof HTMLElementEventMap]?: DomListener<HTMLElementEventMap[K]> };

/**
 * Adds the listeners to `target` and returns what removes them all again, e.g.
 * as an effect's cleanup. The web build's gestures listen on the DOM itself:
 * React's own props cannot make a wheel or touch listener non-passive.
 */
export function addDomListeners(target: EventTarget, listeners: DomListeners): () => void {
  const added = Object.entries(listeners).flatMap(([type, listener]) => {
    if (!listener) return [];
    const [handle, options] = typeof listener === 'function' ? [listener] : listener;
    return [{ type, handle: handle as EventListener, options }];
  });
  for (const { type, handle, options } of added) target.addEventListener(type, handle, options);
  return () => {
    // Removal matches on the capture flag, so each goes with the options it was added with.
    for (const { type, handle, options } of added) target.removeEventListener(type, handle, options);
  };
}
