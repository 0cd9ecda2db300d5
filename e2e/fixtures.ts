// The test object of the browser tests: `appUrl` is the address of the stack the global setup
// started; pages open relative to it.
import { test as base, expect } from '@playwright/test';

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
});

export { expect };
