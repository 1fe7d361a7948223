// Debian's Chromium as the web benches drive it: one browser, and pages in fresh contexts with a
// phone's viewport and the CPU slowed four times.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/** The welcome screen's headline: the start is over once it shows. */
export const HEADLINE = 'Dive into epic online battles and adventures';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

export function launchChromium() {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
}

/** A new page in its own context, its CPU slowed four times, with its CDP session. */
export async function openThrottled(browser) {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  return { context, page, cdp };
}
