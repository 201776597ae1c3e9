// Apart from `Picture`: the home screen's state asks for its picture before any view's module has run.

// Held until they settle, so that the browser does not drop a fetch whose element was collected.
const prefetching = new Set<HTMLImageElement>();

/** Fetches a picture at high priority into the browser's cache, from which a `Picture` of the same address then shows it. */
export function prefetchPicture(address: string): void {
  const picture = new Image();
  picture.fetchPriority = 'high';
  const settled = () => prefetching.delete(picture);
  picture.onload = settled;
  picture.onerror = settled;
  prefetching.add(picture);
  picture.src = address;
}
