import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators, type AbstractControl, type ValidationErrors } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTextarea } from '@ionic/angular/ion-textarea';
import { addIcons } from 'ionicons';
import { chatbubbles } from 'ionicons/icons';
import { map, of, switchMap } from 'rxjs';

import { AppConfig } from '../../../providers/app-config';
import { AuthProvider } from '../../../providers/auth';
import { FirebaseProvider } from '../../../providers/firebase';
import { FeedbackService, messageOf } from '../feedback';
import { formView } from '../form-rules';
import { followLive } from '../live-signal';
import { EnquiryService, type EnquiryBody } from '../../../providers/enquiry';

export const MESSAGE_MAX_LENGTH = 300;

/** Only blanks would be refused by the enquiry function: treat them as an empty field. */
function notBlank(control: AbstractControl<string>): ValidationErrors | null {
  const value = control.value ?? '';
  return value !== '' && value.trim() === '' ? { blank: true } : null;
}

/**
 * The enquiry form: a message of 1 to 300 characters, sent with the signed-in traveller's name
 * and address from their own record (followed live) to the booking address. It takes nothing
 * from the screen that holds it. A visitor sees a line saying it needs a signed-in account.
 */
@Component({
  selector: 'app-contact-form',
  templateUrl: './contact-form.component.html',
  styleUrls: ['./contact-form.component.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [ReactiveFormsModule, IonTextarea, IonIcon, IonButton],
})
export class ContactFormComponent {
  private readonly config = inject(AppConfig);
  private readonly auth = inject(AuthProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly enquiries = inject(EnquiryService);
  private readonly feedback = inject(FeedbackService);

  readonly contactForm = new FormGroup({
    message: new FormControl('', {
      nonNullable: true,
      validators: [Validators.required, Validators.maxLength(MESSAGE_MAX_LENGTH), notBlank],
    }),
  });
  readonly view = formView<'message'>(this.contactForm);
  /**
   * The signed-in traveller's record as last delivered; the send button waits for it. Follows
   * whoever is signed in, so a profile edit while the form is open reaches the next enquiry.
   */
  readonly profile = followLive(
    this.auth.authState$.pipe(switchMap((user) => (user ? this.firebase.get_user() : of(null)))),
    'contact form: profile query failed',
    null,
  );
  /** Enquiries go out with the sender's record, so a visitor is told to sign in instead (null until known). */
  readonly signedIn = followLive(this.auth.authState$.pipe(map((user) => user !== null)), 'contact form: account state failed', null);
  readonly busy = signal(false);
  readonly endpoint = this.enquiries.endpoint;
  /** The request body last built. */
  mailContent: EnquiryBody | null = null;

  constructor() {
    addIcons({ chatbubbles });
  }

  canSend(): boolean {
    return this.view.valid() && this.profile() !== null && !this.busy();
  }

  async sendEmail(): Promise<void> {
    const profile = this.profile();
    if (this.contactForm.invalid || !profile || this.busy()) return;
    this.busy.set(true);
    const dismissLoading = await this.feedback.showLoading();
    this.mailContent = {
      toEmail: this.config.general.bookEmail,
      name: `${profile.firstName ?? ''} ${profile.lastName ?? ''}`,
      email: profile.email ?? '',
      message: this.contactForm.getRawValue().message,
    };
    try {
      await this.enquiries.send(this.mailContent);
    } catch (error) {
      await dismissLoading();
      // The typed message stays, so the traveller can send it again.
      this.busy.set(false);
      await this.feedback.alert(messageOf(error));
      return;
    }
    await dismissLoading();
    this.clear();
    void this.feedback.toast('Message sent');
  }

  /** Empty and untouched again, so "Send" is disabled until the next message. */
  private clear(): void {
    this.contactForm.reset();
    this.busy.set(false);
  }
}
