// Debian's Chromium as the web benches drive it: one browser, and pages in fresh contexts with a
// phone's viewport and the CPU slowed four times.
import { execFileSync } from 'node:child_process';
import { chromium } from 'playwright-core';

/** The welcome screen's headline: the start is over once it shows. */
const HEADLINE = 'Dive into epic online battles and adventures';

/**
 * Opens `url` in `page` and answers when the headline first showed, on the page's clock: the
 * start of the first animation frame that had it, just before that frame was painted.
 *
 * The check is installed before the page's own script and runs in every frame from the first.
 * A check the browser library starts after the page has loaded has to wait for a free moment of
 * the page, so it read an app that draws in one long pass (as ours does) a frame and the
 * library's own set-up late, and one that draws in two passes on time: it timed the two apps by
 * different rules.
 */
export async function openToHeadline(page, url) {
  await page.addInitScript((text) => {
    const look = () => {
      // The cheap test every frame; the one that needs a layout only once the text is there.
      const body = document.body;
      if (body && body.textContent.includes(text) && body.innerText.includes(text)) {
        const ms = performance.now();
        window.headlineAt = { ms, wall: performance.timeOrigin + ms };
      } else {
        requestAnimationFrame(look);
      }
    };
    requestAnimationFrame(look);
  }, HEADLINE);
  await page.goto(url, { waitUntil: 'commit' });
  const seen = await page.waitForFunction(() => window.headlineAt, null, {
    polling: 100,
    timeout: 60000,
  });
  return seen.jsonValue();
}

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
