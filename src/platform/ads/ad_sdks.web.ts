// Neither ad network has a browser SDK; the web build's ad slot is our own
// layer, which needs no start-up.
export async function initAppLovinMax(_sdkKey: string): Promise<void> {}

export async function initGoogleMobileAds(): Promise<unknown> {
  return undefined;
}
