import { InjectionToken } from '@angular/core';

/** Shows one photo full-screen until the traveller closes it. */
export interface PhotoViewerPlatform {
  /** Resolves when the viewer has been closed. */
  show(url: string, title?: string): Promise<void>;
}

/**
 * A full-screen viewer drawn over the app, the same on a phone's web view and in a browser:
 * a tap anywhere, the close button or Escape closes it.
 */
export class OverlayPhotoViewer implements PhotoViewerPlatform {
  constructor(private readonly doc: Document = document) {}

  show(url: string, title?: string): Promise<void> {
    const doc = this.doc;
    return new Promise<void>((resolve) => {
      const overlay = doc.createElement('div');
      overlay.className = 'photo-viewer';
      overlay.setAttribute('role', 'dialog');
      overlay.setAttribute('aria-modal', 'true');
      overlay.setAttribute('aria-label', title || 'Photo');
      Object.assign(overlay.style, {
        position: 'fixed',
        inset: '0',
        zIndex: '100000',
        background: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      });

      const image = doc.createElement('img');
      image.src = url;
      image.alt = title || 'Photo';
      Object.assign(image.style, { maxWidth: '100%', maxHeight: '100%', objectFit: 'contain' });

      const close = doc.createElement('button');
      close.type = 'button';
      close.textContent = '\u00d7';
      close.setAttribute('aria-label', 'Close photo');
      Object.assign(close.style, {
        position: 'absolute',
        top: 'calc(env(safe-area-inset-top, 0px) + 12px)',
        right: '12px',
        width: '44px',
        height: '44px',
        fontSize: '32px',
        lineHeight: '1',
        color: '#fff',
        background: 'transparent',
        border: '0',
      });

      const onKey = (event: KeyboardEvent) => {
        if (event.key === 'Escape') finish();
      };
      const finish = () => {
        doc.removeEventListener('keydown', onKey);
        overlay.remove();
        resolve();
      };
      overlay.addEventListener('click', finish);
      doc.addEventListener('keydown', onKey);
      overlay.append(image, close);
      doc.body.append(overlay);
      close.focus();
    });
  }
}

export const PHOTO_VIEWER = new InjectionToken<PhotoViewerPlatform>('PHOTO_VIEWER', {
  providedIn: 'root',
  factory: () => new OverlayPhotoViewer(),
});
