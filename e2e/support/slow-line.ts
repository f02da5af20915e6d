import type { BrowserContext, Page } from '@playwright/test';

/** Slow 3G as a low-end phone in Nouakchott sees it: 400 ms latency, 400 kbit/s each way. */
export const slow3g = {
  offline: false,
  latency: 400,
  downloadThroughput: 400_000 / 8,
  uploadThroughput: 400_000 / 8,
};

/** Puts the page on the slow line with its processor slowed four times, until detached. */
export async function slowDown(context: BrowserContext, page: Page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', slow3g);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return cdp;
}
