import { Injector, inject, type Provider } from '@angular/core';
import { UPLOAD_FEEDBACK, type ToastRequest, type UploadFeedback } from '../../providers/upload-feedback';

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

/** The upload service's overlays and toasts are the app's own, loaded when first shown. */
export function provideUploadFeedback(): Provider {
  return { provide: UPLOAD_FEEDBACK, useFactory: () => new LazyIonicFeedback(inject(Injector)) };
}
