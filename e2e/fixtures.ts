// The test object of the browser tests: `appUrl` is the address of the stack the global setup
// started; pages open relative to it.
//
// A screen may paint what it showed last before its code arrives (an inert copy of its content,
// its controls included, beside the hidden real ones), so a locator could find a control twice.
// A navigation (or a wait for one) that waits for the page's load therefore also waits until the page's code has
// taken the copy's place; one that asks for less (`waitUntil: 'domcontentloaded'`) gets the page
// as it is, copy and all, which is how the copy's own tests look at it.
import { test as base, expect, type BrowserContext, type Page } from '@playwright/test';

const NAVIGATIONS = ['goto', 'reload', 'goBack', 'goForward', 'waitForURL'] as const;
const wrapped = new WeakSet<Page>();

async function copyGone(page: Page): Promise<void> {
  await page.waitForFunction(() => !document.querySelector('[data-painted-copy]')).catch((error: unknown) => {
    // The page went on elsewhere (a guard's redirect): the next page is the test's to wait for.
    if (!/context was destroyed|navigat|closed/i.test(String(error))) throw error;
  });
}

function pastPaintedCopy(page: Page): void {
  if (wrapped.has(page)) return;
  wrapped.add(page);
  for (const name of NAVIGATIONS) {
    const navigate = page[name].bind(page) as (...args: unknown[]) => Promise<unknown>;
    Object.defineProperty(page, name, {
      value: async (...args: unknown[]) => {
        const response = await navigate(...args);
        const options = args.find((a): a is { waitUntil?: string } => typeof a === 'object' && a !== null && !(a instanceof RegExp));
        if ((options?.waitUntil ?? 'load') === 'load') await copyGone(page);
        return response;
      },
    });
  }
}

function watchPages(context: BrowserContext): BrowserContext {
  for (const page of context.pages()) pastPaintedCopy(page);
  context.on('page', pastPaintedCopy);
  return context;
}

export const test = base.extend<{ appUrl: string }>({
  // eslint-disable-next-line no-empty-pattern
  appUrl: async ({}, use) => {
    const url = process.env.APP_URL;
    if (!url) throw new Error('APP_URL is not set: run through the Playwright config');
    await use(url);
  },
  // eslint-disable-next-line no-empty-pattern
  baseURL: async ({}, use) => {
    await use(process.env.APP_URL);
  },
  browser: [
    async ({ browser }, use) => {
      const newContext = browser.newContext.bind(browser);
      Object.defineProperty(browser, 'newContext', { value: async (...args: Parameters<typeof newContext>) => watchPages(await newContext(...args)) });
      await use(browser);
    },
    { scope: 'worker' },
  ],
  context: async ({ context }, use) => {
    await use(watchPages(context));
  },
});

export { expect };
