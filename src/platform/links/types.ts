/** The system's opener of addresses: browser, WhatsApp, mail app. */
export interface UrlOpener {
  canOpenUrl(address: string): Promise<boolean>;
  openUrl(address: string): Promise<void>;
}
