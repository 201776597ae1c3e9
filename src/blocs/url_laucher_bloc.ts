import type { UrlOpener } from '../platform/links/types';

/** Opens an address in the app registered for it (browser, WhatsApp, mail). */
export class UrlLauncher {
  constructor(private readonly opener: UrlOpener) {}

  async launchURL(address: string): Promise<void> {
    if (!(await this.opener.canOpenUrl(address))) throw new Error(`Could not launch ${address}`);
    await this.opener.openUrl(address);
  }
}
