import type { BrowserContextOptions } from '@playwright/test';

/** The phone every browser test and measurement uses: 390x844 CSS pixels, touch, twice the pixel density. */
export const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 2,
  isMobile: true,
  hasTouch: true,
} as const satisfies BrowserContextOptions;
