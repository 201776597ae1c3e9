import { chromium, type BrowserServer } from 'playwright-core';

import loopsSetup from '../test/global_setup';
import { WAIT } from '../test/support/waits';
import { chromiumArgs, chromiumPath, sharedBrowserVariable } from './harness';

declare global {
  // The run's shared browsers, closed in its teardown.
  var alcarenaBrowsers: BrowserServer[] | undefined;
}

// Each browser test file opens contexts of its own in the run's Chromium instead of starting one.
export default async function setup(): Promise<void> {
  loopsSetup();
  globalThis.alcarenaBrowsers = await Promise.all(
    [false, true].map(async (tapBeforeSound) => {
      const server = await chromium.launchServer({ executablePath: chromiumPath(), args: chromiumArgs(tapBeforeSound), timeout: WAIT.service });
      process.env[sharedBrowserVariable(tapBeforeSound)] = server.wsEndpoint();
      return server;
    }),
  );
}
