import { InjectionToken } from '@angular/core';

export interface ToastRequest {
  message: string;
  duration: number;
  color: string;
}

/**
 * The overlays and toasts the upload service shows. The app provides Ionic's
 * (`provideUploadFeedback`); tests give a recording implementation, since Ionic overlays need a
 * browser.
 */
export interface UploadFeedback {
  /** Shows a loading overlay; resolves with the function that dismisses it (and resolves once it is gone). */
  showLoading(message: string): Promise<() => Promise<void>>;
  toast(request: ToastRequest): Promise<void>;
}

export const UPLOAD_FEEDBACK = new InjectionToken<UploadFeedback>('UPLOAD_FEEDBACK');
