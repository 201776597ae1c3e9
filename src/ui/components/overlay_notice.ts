import { ValueSubject } from '../../lib/subject';

// What the app-wide overlay shows, apart from its views: the home screen's state may give a notice
// before any view's module has run, and the overlay shows it once it is built.

export const TOAST_MS = 2000;

type Shown = { kind: 'error'; text: string } | undefined;

export const shown = new ValueSubject<Shown>(undefined);

/** The app-wide overlay that any screen can show an error toast on. */
export const LoadingOverlay = {
  /** Replaces whatever the overlay shows; closes by itself two seconds after it is on screen. */
  showError(text: string): void {
    shown.add({ kind: 'error', text });
  },

  /** Removes whatever the overlay shows at this moment. */
  dismiss(): void {
    if (shown.value !== undefined) shown.add(undefined);
  },
};
