import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { mailOutline } from 'ionicons/icons';

import { AuthProvider } from '../../providers/auth';
import { FeedbackService, messageOf } from '../shared/feedback';
import { emailRules, formView } from '../shared/form-rules';

@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrls: ['./reset-password.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonIcon, IonButton, IonText],
})
export class ResetPasswordPage {
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  readonly resetForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
  });
  readonly view = formView<'email'>(this.resetForm);
  readonly busy = signal(false);

  constructor() {
    addIcons({ 'mail-outline': mailOutline });
  }

  async resetPassword(): Promise<void> {
    if (this.resetForm.invalid || this.busy()) return;
    this.busy.set(true);
    const { email } = this.resetForm.getRawValue();
    const dismissLoading = await this.feedback.showLoading();
    try {
      try {
        await this.auth.sendPasswordResetEmail(email);
      } catch (error) {
        await dismissLoading();
        await this.feedback.alert(messageOf(error));
        return;
      }
      await dismissLoading();
      await this.nav.navigateRoot('/login', { replaceUrl: true });
      await this.feedback.alert('Reset email sent, please check your inbox to reset your password');
    } finally {
      this.busy.set(false);
    }
  }

  goToSignInPage(): void {
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
