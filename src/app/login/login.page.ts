/*
 * Signs a traveller in with email and password and lets only a verified account through to home.
 * The form supplies the credentials, the account service checks them, and the verified flag then
 * decides between opening `/home` and signing straight out again. One busy flag spans the whole
 * sequence, so a second tap cannot start another.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonInputPasswordToggle } from '@ionic/angular/ion-input-password-toggle';
import { IonText } from '@ionic/angular/ion-text';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { lockClosedOutline, mailOutline } from 'ionicons/icons';

import { AuthProvider, type Credentials } from '../../providers/auth';
import { FeedbackService, messageOf } from '../shared/feedback';
import { emailRules, formView, passwordRules } from '../shared/form-rules';

@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrls: ['./login.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonContent, IonInput, IonInputPasswordToggle, IonIcon, IonButton, IonText],
})
export class LoginPage {
  private readonly auth = inject(AuthProvider);
  private readonly nav = inject(NavController);
  private readonly feedback = inject(FeedbackService);

  /**
   * Both controls are non-nullable, so their raw values are plain strings and fit `Credentials`
   * without null checks.
   */
  readonly loginForm = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: emailRules }),
    password: new FormControl('', { nonNullable: true, validators: passwordRules }),
  });
  readonly view = formView<keyof Credentials>(this.loginForm);
  /** Set from the first tap until the sequence's last feedback has started. */
  readonly busy = signal(false);

  constructor() {
    addIcons({ 'mail-outline': mailOutline, 'lock-closed-outline': lockClosedOutline });
    // The account service's code comes while the traveller types, not after the tap.
    this.auth.preload();
  }

  async login(): Promise<void> {
    // The flag is set before the first await, so a second tap finds it set even while the loading
    // indicator is still opening.
    if (this.loginForm.invalid || this.busy()) return;
    this.busy.set(true);
    const credentials: Credentials = this.loginForm.getRawValue();
    // Resolves to the function that closes the indicator; each path below awaits it before its
    // alert or toast, so the two do not overlap.
    const dismissLoading = await this.feedback.showLoading();
    try {
      try {
        await this.auth.login(credentials);
      } catch (error) {
        await dismissLoading();
        await this.feedback.alert(messageOf(error));
        return;
      }
      // Read only after the login has resolved. Should it be null, the optional chaining below
      // sends it down the same path as an unverified account.
      const user = this.auth.currentUser();
      if (user?.emailVerified) {
        await dismissLoading();
        // Not awaited, so `finally` clears the flag without waiting for the navigation or the
        // toast. Replacing the URL keeps the sign-in screen out of the back history.
        void this.nav.navigateRoot('/home', { replaceUrl: true });
        void this.feedback.toast(`Welcome ${user.email}`);
        return;
      }
      // An unverified account must never stay signed in.
      try {
        await this.auth.logout();
      } catch (error) {
        await dismissLoading();
        await this.feedback.alert(messageOf(error));
        return;
      }
      await dismissLoading();
      await this.feedback.alert('Please confirm your email address');
    } finally {
      // Runs on the early returns too, so the form can be submitted again after a refused login.
      this.busy.set(false);
    }
  }

  goToResetPage(): void {
    void this.nav.navigateRoot('/reset-password', { replaceUrl: true });
  }
}
