import { inject, Injectable } from '@angular/core';
import { AlertController } from '@ionic/angular/alert-controller';
import { LoadingController } from '@ionic/angular/loading-controller';
import { ToastController } from '@ionic/angular/toast-controller';

/** The app's three kinds of feedback, worded and timed the same on every screen. */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly loadings = inject(LoadingController);
  private readonly alerts = inject(AlertController);
  private readonly toasts = inject(ToastController);

  /** Shows a loading overlay, with a message or none; the returned function dismisses it and resolves once it is gone. */
  async showLoading(message?: string): Promise<() => Promise<void>> {
    const loading = await this.loadings.create(message === undefined ? {} : { message });
    await loading.present();
    return async () => {
      await loading.dismiss();
    };
  }

  /** An alert with the message and one "OK" button that only closes it. */
  async alert(message: string): Promise<void> {
    const alert = await this.alerts.create({ message, buttons: ['OK'] });
    await alert.present();
  }

  /** Asks a yes-or-no question; true when the traveller chose `confirm`. */
  async confirm(header: string, message: string, confirm: string): Promise<boolean> {
    const alert = await this.alerts.create({
      header,
      message,
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: confirm, role: 'destructive' },
      ],
    });
    await alert.present();
    const { role } = await alert.onDidDismiss();
    return role === 'destructive';
  }

  /** A toast; every toast of the app lasts 3000 ms in the toolkit's dark colour unless told otherwise. */
  async toast(message: string, { duration = 3000, color = 'dark' }: { duration?: number; color?: string } = {}): Promise<void> {
    const toast = await this.toasts.create({ message, duration, color });
    await toast.present();
  }
}

/** The service's own text of a failure, as the traveller should read it. */
export function messageOf(error: unknown): string {
  if (error && typeof error === 'object' && 'message' in error && typeof error.message === 'string' && error.message) {
    return error.message;
  }
  return String(error);
}
