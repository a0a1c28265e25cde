/** The native app is installed whole: it has no service worker to set up. */
export function setUpOfflineWorker(): void {}
