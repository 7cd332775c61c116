import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Camera, CameraResultType, CameraSource, type CameraPlugin } from '@capacitor/camera';

/** What the screens ask of the camera or photo library. */
export interface PictureRequest {
  source: 'camera' | 'library';
  /** JPEG quality 0-100; absent leaves the camera's default. */
  quality?: number;
  /** The picture is scaled to fit inside this box, aspect kept. */
  width: number;
  height: number;
  /** Offer the system's crop step after taking or picking. */
  allowEditing: boolean;
  /** Save a taken picture to the phone's album (never asked for the library). */
  saveToAlbum: boolean;
  correctOrientation: boolean;
}

/** Takes or picks one picture; resolves with its JPEG data as base64 text (no data-URL prefix). */
export interface PicturePlatform {
  getPicture(request: PictureRequest): Promise<string>;
}

const BOX = { width: 500, height: 500 } as const;

/** Chat photos: quality 100, no crop step. */
export const CHAT_CAMERA: PictureRequest = {
  source: 'camera',
  quality: 100,
  ...BOX,
  allowEditing: false,
  saveToAlbum: true,
  correctOrientation: true,
};
export const CHAT_LIBRARY: PictureRequest = { ...CHAT_CAMERA, source: 'library', saveToAlbum: false };
/** Profile photos: the camera's default quality, with the crop step. */
export const PROFILE_CAMERA: PictureRequest = { source: 'camera', ...BOX, allowEditing: true, saveToAlbum: true, correctOrientation: true };
export const PROFILE_LIBRARY: PictureRequest = { ...PROFILE_CAMERA, source: 'library', saveToAlbum: false };

/** The phone's camera and library through Capacitor. */
export class NativePictures implements PicturePlatform {
  constructor(private readonly camera: Pick<CameraPlugin, 'getPhoto'> = Camera) {}

  async getPicture(request: PictureRequest): Promise<string> {
    const photo = await this.camera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.Base64,
      quality: request.quality,
      width: request.width,
      height: request.height,
      allowEditing: request.allowEditing,
      saveToGallery: request.source === 'camera' && request.saveToAlbum,
      correctOrientation: request.correctOrientation,
    });
    if (!photo.base64String) throw new Error('The camera returned no picture. Try again.');
    return photo.base64String;
  }
}

/** The largest size that fits inside the box with the picture's aspect kept; never enlarged. */
export function fitWithin(width: number, height: number, maxWidth: number, maxHeight: number): { width: number; height: number } {
  if (width <= 0 || height <= 0) throw new Error(`A picture of ${width} x ${height} pixels cannot be scaled.`);
  const scale = Math.min(1, maxWidth / width, maxHeight / height);
  return { width: Math.max(1, Math.round(width * scale)), height: Math.max(1, Math.round(height * scale)) };
}

/**
 * In a browser: the camera through @ionic/pwa-elements (Capacitor's web camera) or a file
 * picker for the library, then scaled to fit the box on a canvas and encoded as JPEG.
 */
export class WebPictures implements PicturePlatform {
  async getPicture(request: PictureRequest): Promise<string> {
    if (request.source === 'camera') await definePwaCamera();
    const photo = await Camera.getPhoto({
      source: request.source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
      resultType: CameraResultType.DataUrl,
      quality: request.quality,
    });
    if (!photo.dataUrl) throw new Error('No picture was chosen.');
    return scaleToJpeg(photo.dataUrl, request);
  }
}

let pwaCamera: Promise<void> | null = null;

/** Capacitor's web camera draws its viewfinder with the `pwa-camera-modal` element of @ionic/pwa-elements. */
function definePwaCamera(): Promise<void> {
  pwaCamera ??= customElements.get('pwa-camera-modal')
    ? Promise.resolve()
    : import('@ionic/pwa-elements/loader').then(({ defineCustomElements }) => defineCustomElements(window));
  return pwaCamera;
}

/** Scales a picture to fit the request's box and encodes it as base64 JPEG (no data-URL prefix). */
export async function scaleToJpeg(dataUrl: string, request: Pick<PictureRequest, 'width' | 'height' | 'quality'>): Promise<string> {
  const image = new Image();
  image.src = dataUrl;
  await image.decode();
  const size = fitWithin(image.naturalWidth, image.naturalHeight, request.width, request.height);
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('This browser cannot scale pictures.');
  context.drawImage(image, 0, 0, size.width, size.height);
  const quality = request.quality === undefined ? undefined : request.quality / 100;
  return canvas.toDataURL('image/jpeg', quality).split(',')[1];
}

export const PICTURES = new InjectionToken<PicturePlatform>('PICTURES', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativePictures() : new WebPictures()),
});
