import { InjectionToken, Injector, inject } from '@angular/core';

export interface ToastRequest {
  message: string;
  duration: number;
  color: string;
}

/**
 * The overlays and toasts the upload service shows. In the app they are Ionic's; tests give a
 * recording implementation, since Ionic overlays need a browser.
 */
export interface UploadFeedback {
  /** Shows a loading overlay; resolves with the function that dismisses it (and resolves once it is gone). */
  showLoading(message: string): Promise<() => Promise<void>>;
  toast(request: ToastRequest): Promise<void>;
}

/** Ionic's loading and toast controllers, loaded the first time feedback is shown. */
class LazyIonicFeedback implements UploadFeedback {
  private real: Promise<UploadFeedback> | null = null;

  constructor(private readonly injector: Injector) {}

  private load(): Promise<UploadFeedback> {
    this.real ??= import('./ionic-upload-feedback').then((module) => module.createIonicUploadFeedback(this.injector));
    return this.real;
  }

  async showLoading(message: string): Promise<() => Promise<void>> {
    return (await this.load()).showLoading(message);
  }

  async toast(request: ToastRequest): Promise<void> {
    return (await this.load()).toast(request);
  }
}

export const UPLOAD_FEEDBACK = new InjectionToken<UploadFeedback>('UPLOAD_FEEDBACK', {
  providedIn: 'root',
  factory: () => new LazyIonicFeedback(inject(Injector)),
});
