// @vitest-environment jsdom
import '@angular/compiler';
import { expect, test } from 'vitest';
import { OverlayPhotoViewer } from './photo-viewer';

test.each([
  ['a tap on the photo', (overlay: HTMLElement) => overlay.querySelector('img')!.click()],
  ['the close button', (overlay: HTMLElement) => overlay.querySelector<HTMLButtonElement>('button[aria-label="Close photo"]')!.click()],
  ['Escape', () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))],
])('the viewer shows the photo full-screen and %s closes it', async (_name, close) => {
  const closed = new OverlayPhotoViewer(document).show('https://pictures.example/p.jpg');
  const overlay = document.querySelector<HTMLElement>('.photo-viewer')!;
  expect(overlay.getAttribute('role')).toBe('dialog');
  expect(overlay.querySelector('img')!.src).toBe('https://pictures.example/p.jpg');
  close(overlay);
  await closed;
  expect(document.querySelector('.photo-viewer')).toBeNull();
});
