/*
 * Checks that the landing video and the home carousel stand still while reduced motion is asked
 * for. Each is read, left alone for the same span and read again, and the two readings must be
 * equal. Between the two, a tap shows that the video still plays on request.
 */
import { expect, test } from '@playwright/test';
import { signIn } from './support/app';
import { DEMO, DEMO_PASSWORD } from './support/rest';

// With the system's "reduce motion" on, nothing moves by itself.

test.use({ reducedMotion: 'reduce' });

const STILL_MS = 5000;

test('the landing video shows its first frame and waits for a tap; the carousel stays on its slide', async ({ page }) => {
  // The two still spans alone take 10 s of this.
  test.setTimeout(45_000);
  await page.goto('/landing');
  const video = page.locator('app-landing video');
  await expect(page.getByRole('button', { name: 'Play the video' })).toBeVisible();
  const timeOf = () => video.evaluate((v: HTMLVideoElement) => ({ time: v.currentTime, paused: v.paused }));
  const before = await timeOf();
  await page.waitForTimeout(STILL_MS);
  expect(await timeOf()).toEqual(before);
  expect(before).toEqual({ time: 0, paused: true });
  // A tap plays it.
  await page.getByRole('button', { name: 'Play the video' }).click();
  // Polls, because playback starts some time after the tap.
  await expect.poll(async () => (await timeOf()).time).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Pause the video' })).toBeVisible();

  await signIn(page, DEMO.traveller, DEMO_PASSWORD);
  const carousel = page.locator('app-home swiper-container');
  // The carousel's state can be read only once its element carries a swiper.
  await expect.poll(() => carousel.evaluate((el: HTMLElement & { swiper?: unknown }) => el.swiper !== undefined)).toBe(true);
  const slideOf = () =>
    carousel.evaluate((el: HTMLElement & { swiper: { activeIndex: number; translate: number } }) => ({
      index: el.swiper.activeIndex,
      translate: el.swiper.translate,
    }));
  // The translate value also reveals a shift too small to change the index.
  const first = await slideOf();
  await page.waitForTimeout(STILL_MS);
  expect(await slideOf()).toEqual(first);
});
