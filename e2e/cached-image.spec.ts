import { expect, test, type Route } from '@playwright/test';
import { signIn } from './support/app';
import { DEMO, DEMO_PASSWORD } from './support/rest';

// The home carousel shows its pictures through app-cached-image with a fallback picture.
test('cached pictures: no spinner while loading, the fallback when one fails', async ({ page }) => {
  let release: (() => Promise<void>) | undefined;
  await page.route(/bookable-1\.webp/, (route) => route.abort('failed'));
  await page.route(/bookable-2\.webp/, (route: Route) => {
    release = () => route.continue();
  });

  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
  const pictures = page.locator('app-home app-cached-image');
  await expect(pictures.first()).toBeAttached();

  // bookable-2 is still on its way: its image element is already there, with no spinner anywhere.
  await expect.poll(() => release !== undefined).toBe(true);
  await expect(page.locator('app-home app-cached-image img[src*="bookable-2.webp"]')).toHaveCount(1);
  await expect(page.locator('app-home app-cached-image .spinner, app-home app-cached-image ion-spinner')).toHaveCount(0);
  await release!();

  // bookable-1 failed: its slide shows the fallback picture instead, loaded.
  await expect(page.locator('app-home app-cached-image img[src*="bookable-1.webp"]')).toHaveCount(0);
  const fallback = page.locator('app-home app-cached-image img[src*="assets/"]').first();
  await expect(fallback).toBeAttached();
  await expect.poll(() => fallback.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
});
