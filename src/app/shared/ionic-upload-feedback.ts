import type { Injector } from '@angular/core';
import { FeedbackService } from './feedback';
import type { ToastRequest, UploadFeedback } from '../../providers/upload-feedback';

/** The upload service's overlays and toasts are the app's own feedback. */
export function createIonicUploadFeedback(injector: Injector): UploadFeedback {
  const feedback = injector.get(FeedbackService);
  return {
    showLoading: (message: string) => feedback.showLoading(message),
    toast: ({ message, duration, color }: ToastRequest) => feedback.toast(message, { duration, color }),
  };
}
