/**
 * A fresh browser context and page for one measured visit, with the DevTools
 * protocol watching the network (bytes and protocol of every response), the
 * HTTP cache off, and optionally the throttled profile.
 */
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';

export type Profile = { name: string; throttled: boolean };

const VIEWPORT = { width: 400, height: 800 };

export type Kind = 'JavaScript' | 'fonts' | 'images' | 'other';
export type Bytes = Record<Kind, number> & { total: number };

/** Encoded bytes of every response, by URL, as the network delivered them. */
export class NetworkLog {
  private readonly urls = new Map<string, string>();
  private readonly kinds = new Map<string, string>();
  /** The protocol of the last response for each URL ("h2", "http/1.1", …). */
  readonly protocols = new Map<string, string>();
  readonly finished: { url: string; kind: string; bytes: number }[] = [];

  constructor(cdp: CDPSession) {
    cdp.on('Network.requestWillBeSent', (event) => this.urls.set(event.requestId, event.request.url));
    cdp.on('Network.responseReceived', (event) => {
      this.kinds.set(event.requestId, event.type);
      this.protocols.set(event.response.url, event.response.protocol ?? '');
    });
    cdp.on('Network.loadingFinished', (event) => {
      const url = this.urls.get(event.requestId);
      if (url !== undefined) this.finished.push({ url, kind: this.kinds.get(event.requestId) ?? 'Other', bytes: event.encodedDataLength });
    });
  }

  /** Bytes of the responses whose URLs are in `urls` (each URL counted as often as it was fetched). */
  bytesOf(urls: string[]): Bytes {
    const wanted = new Set(urls);
    const bytes: Bytes = { JavaScript: 0, fonts: 0, images: 0, other: 0, total: 0 };
    for (const entry of this.finished) {
      if (!wanted.has(entry.url)) continue;
      const kind: Kind =
        entry.kind === 'Script' ? 'JavaScript' : entry.kind === 'Font' ? 'fonts' : entry.kind === 'Image' ? 'images' : 'other';
      bytes[kind] += entry.bytes;
      bytes.total += entry.bytes;
    }
    return bytes;
  }
}

/** Slows the page's CPU by `rate` (1: full speed) from now on, as the throttled profile does. */
export async function throttleCpu(page: Page, rate: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

export async function openPage(browser: Browser, profile: Profile): Promise<{ context: BrowserContext; page: Page; network: NetworkLog }> {
  const context = await browser.newContext({ viewport: VIEWPORT, ignoreHTTPSErrors: true });
  // The bundler that runs the benchmarks names functions with a helper of its own; functions sent to the page need it too.
  await context.addInitScript('globalThis.__name = (target) => target;');
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  const network = new NetworkLog(cdp);
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (profile.throttled) {
    const bytesPerSecond = (10 * 1_000_000) / 8;
    await cdp.send('Network.emulateNetworkConditions', {
      offline: false,
      latency: 40,
      downloadThroughput: bytesPerSecond,
      uploadThroughput: bytesPerSecond,
    });
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  }
  return { context, page, network };
}

