import { InjectionToken } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';
import { Observable } from 'rxjs';

/** The on-screen keyboard's shown event; each subscription is one listener, cancelled by unsubscribing. */
export interface KeyboardPlatform {
  shown(): Observable<void>;
}

export class NativeKeyboard implements KeyboardPlatform {
  shown(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const handle = Keyboard.addListener('keyboardDidShow', () => subscriber.next());
      return () => void handle.then((h) => h.remove());
    });
  }
}

/** Browsers have no keyboard event: the visual viewport shrinking is the closest sign of one. */
export class WebKeyboard implements KeyboardPlatform {
  shown(): Observable<void> {
    return new Observable<void>((subscriber) => {
      const viewport = typeof window === 'undefined' ? undefined : window.visualViewport;
      if (!viewport) return undefined;
      let lastHeight = viewport.height;
      const onResize = () => {
        if (viewport.height < lastHeight) subscriber.next();
        lastHeight = viewport.height;
      };
      viewport.addEventListener('resize', onResize);
      return () => viewport.removeEventListener('resize', onResize);
    });
  }
}

export const KEYBOARD = new InjectionToken<KeyboardPlatform>('KEYBOARD', {
  providedIn: 'root',
  factory: () => (Capacitor.isNativePlatform() ? new NativeKeyboard() : new WebKeyboard()),
});
