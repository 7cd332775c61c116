import { inject, Injectable, Injector } from '@angular/core';

/**
 * The app's three kinds of feedback, worded and timed the same on every screen. Each overlay's code
 * is loaded the first time it is shown: no first screen needs it.
 */
@Injectable({ providedIn: 'root' })
export class FeedbackService {
  private readonly injector = inject(Injector);

  private async loadings() {
    const { LoadingController } = await import('@ionic/angular/loading-controller');
    return this.injector.get(LoadingController);
  }

  private async alerts() {
    const { AlertController } = await import('@ionic/angular/alert-controller');
    return this.injector.get(AlertController);
  }

  private async toasts() {
    const { ToastController } = await import('@ionic/angular/toast-controller');
    return this.injector.get(ToastController);
  }

  /** Shows a loading overlay, with a message or none; the returned function dismisses it and resolves once it is gone. */
  async showLoading(message?: string): Promise<() => Promise<void>> {
    const loading = await (await this.loadings()).create(message === undefined ? {} : { message });
    await loading.present();
    return async () => {
      await loading.dismiss();
    };
  }

  /** An alert with the message and one "OK" button that only closes it. */
  async alert(message: string): Promise<void> {
    const alert = await (await this.alerts()).create({ message, buttons: ['OK'] });
    await alert.present();
  }

  /** Asks a yes-or-no question; true when the traveller chose `confirm`. */
  async confirm(header: string, message: string, confirm: string): Promise<boolean> {
    const alert = await (
      await this.alerts()
    ).create({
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
    const toast = await (await this.toasts()).create({ message, duration, color });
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
