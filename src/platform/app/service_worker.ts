/** The web build's offline start and updates; the phones' app is installed whole, so there is nothing to do. */
export function registerServiceWorker(): void {}
