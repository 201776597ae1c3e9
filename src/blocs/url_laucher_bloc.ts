import { canOpenUrl, openUrl } from '../platform/links/url_opener';

/** Opens an address in the app registered for it (browser, WhatsApp, mail). */
export class UrlLauncher {
  async launchURL(address: string): Promise<void> {
    if (!(await canOpenUrl(address))) throw new Error(`Could not launch ${address}`);
    await openUrl(address);
  }
}
