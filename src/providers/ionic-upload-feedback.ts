import type { Injector } from '@angular/core';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import type { ToastRequest, UploadFeedback } from './upload-feedback';

export function createIonicUploadFeedback(injector: Injector): UploadFeedback {
  const loadings = injector.get(LoadingController);
  const toasts = injector.get(ToastController);
  return {
    async showLoading(message: string) {
      const loading = await loadings.create({ message });
      await loading.present();
      return async () => {
        await loading.dismiss();
      };
    },
    async toast({ message, duration, color }: ToastRequest) {
      const toast = await toasts.create({ message, duration, color });
      await toast.present();
    },
  };
}
