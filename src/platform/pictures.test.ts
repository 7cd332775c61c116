import '@angular/compiler';
import { describe, expect, test, vi } from 'vitest';
import { CHAT_CAMERA, CHAT_LIBRARY, NativePictures, PROFILE_CAMERA, PROFILE_LIBRARY, fitWithin } from './pictures';

describe('fitWithin 500 x 500', () => {
  test.each([
    [1200, 800, 500, 333],
    [800, 1200, 333, 500],
    [4000, 4000, 500, 500],
    [320, 200, 320, 200],
    [5000, 10, 500, 1],
  ])('%i x %i becomes %i x %i', (width, height, w, h) => {
    expect(fitWithin(width, height, 500, 500)).toEqual({ width: w, height: h });
  });

  test('a picture without pixels is an error', () => {
    expect(() => fitWithin(0, 10, 500, 500)).toThrow(/cannot be scaled/);
  });
});

// The phone's camera cannot run here: the plugin call is observed at its boundary.
describe('the phone camera and library get the options of chat and profile photos', () => {
  test.each([
    ['chat camera', CHAT_CAMERA, { source: 'CAMERA', quality: 100, allowEditing: false, saveToGallery: true }],
    ['chat library', CHAT_LIBRARY, { source: 'PHOTOS', quality: 100, allowEditing: false, saveToGallery: false }],
    ['profile camera', PROFILE_CAMERA, { source: 'CAMERA', quality: undefined, allowEditing: true, saveToGallery: true }],
    ['profile library', PROFILE_LIBRARY, { source: 'PHOTOS', quality: undefined, allowEditing: true, saveToGallery: false }],
  ])('%s', async (_name, request, expected) => {
    const getPhoto = vi.fn().mockResolvedValue({ base64String: 'QUJD', format: 'jpeg', saved: false });
    expect(await new NativePictures({ getPhoto }).getPicture(request)).toBe('QUJD');
    expect(getPhoto).toHaveBeenCalledWith({ ...expected, resultType: 'base64', width: 500, height: 500, correctOrientation: true });
  });

  test('no picture data is an error, not an empty upload', async () => {
    const getPhoto = vi.fn().mockResolvedValue({ format: 'jpeg', saved: false });
    await expect(new NativePictures({ getPhoto }).getPicture(CHAT_CAMERA)).rejects.toThrow(/no picture/);
  });
});
