/*
 * Edits the signed-in traveller's profile in a modal and writes it back through the data service.
 * The inputs are copied into the form once at the start, so later edits live in the form alone.
 * The two choice lists are read separately and may arrive after the form is filled. A save sends
 * the form's values as one update and closes the modal only when the write succeeds.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal, type OnInit } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonSelect } from '@ionic/angular/ion-select';
import { IonSelectOption } from '@ionic/angular/ion-select-option';
import { IonText } from '@ionic/angular/ion-text';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { first, forkJoin } from 'rxjs';

import { DebugLog } from '../../../providers/debug-log';
import { FeedbackService } from '../../shared/feedback';
import { FirebaseProvider } from '../../../providers/firebase';
import type { GenderRecord, KeyedValue, NationalityRecord, ProfileUpdate } from '../../../providers/records';
import { formView } from '../../shared/form-rules';
import { LiveSignal } from '../../shared/live-signal';

/** What the profile screen hands to the editor; each value is absent when the profile has none. */
export interface ProfileEditValues {
  imageUrl?: string;
  firstName?: string;
  lastName?: string;
  genderId?: string;
  nationalityId?: string;
}

/**
 * Exported together with the failure text, so other code can refer to the exact wording of the
 * toasts.
 */
export const PROFILE_UPDATED = 'Profile updated';
export const SAVE_FAILED = 'Something went wrong';

/**
 * The fields the traveller fills in, all of them required. `imageUrl` is left out: it has no
 * validator and is only carried along.
 */
type Field = 'firstName' | 'lastName' | 'genderId' | 'nationalityId';

interface Choices {
  genders: KeyedValue<GenderRecord>[];
  nationalities: KeyedValue<NationalityRecord>[];
}

/**
 * Name, gender and nationality of the signed-in traveller. Saving spreads name and photo to every
 * copy of the traveller's card; a failed save keeps the editor open with the edits.
 */
@Component({
  selector: 'app-profile-edit',
  templateUrl: './profile-edit.page.html',
  styleUrls: ['./profile-edit.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    ReactiveFormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonLabel,
    IonInput,
    IonSelect,
    IonSelectOption,
    IonText,
  ],
})
export class ProfileEditPage implements OnInit {
  private readonly firebase = inject(FirebaseProvider);
  private readonly modals = inject(ModalController);
  private readonly feedback = inject(FeedbackService);
  private readonly log = inject(DebugLog);

  readonly imageUrl = input<string | undefined>();
  readonly firstName = input<string | undefined>();
  readonly lastName = input<string | undefined>();
  readonly genderId = input<string | undefined>();
  readonly nationalityId = input<string | undefined>();

  /**
   * The photo may be null, while the four other controls are non-nullable and required, so an
   * empty name or an unselected choice keeps `update` from saving.
   */
  readonly profileEditForm = new FormGroup({
    imageUrl: new FormControl<string | null>(null),
    firstName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    lastName: new FormControl('', { nonNullable: true, validators: Validators.required }),
    genderId: new FormControl('', { nonNullable: true, validators: Validators.required }),
    nationalityId: new FormControl('', { nonNullable: true, validators: Validators.required }),
  });
  readonly view = formView<Field>(this.profileEditForm);

  /** Both lists, set together once both have arrived; until then the choices show only their labels. */
  private readonly choices = new LiveSignal<Choices | null>(null);
  /**
   * Null means the lists have not arrived yet, which differs from an empty array, a list that
   * arrived with no entries.
   */
  readonly genders = computed(() => this.choices.value()?.genders ?? null);
  readonly nationalities = computed(() => this.choices.value()?.nationalities ?? null);
  /**
   * True from the start of a save; only a failed one sets it back.
   */
  readonly saving = signal(false);

  readonly genderSheet = { header: 'Select Gender' };
  readonly nationalitySheet = { header: 'Select Nationality' };

  ngOnInit(): void {
    // `setValue` throws unless every control gets a value, so each absent input is given a
    // fallback here: null for the photo, an empty string for the rest. A profile without a last
    // name therefore opens with that field empty and the form invalid until it is filled.
    this.profileEditForm.setValue({
      imageUrl: this.imageUrl() ?? null,
      firstName: this.firstName() ?? '',
      lastName: this.lastName() ?? '',
      genderId: this.genderId() ?? '',
      nationalityId: this.nationalityId() ?? '',
    });
    this.genders_nationalities();
  }

  /** Read once: a gender or nationality added while the editor is open does not show in it. */
  genders_nationalities(): void {
    // `forkJoin` emits only once both sources have completed, and a live query does not complete
    // by itself; `first()` ends each after its first delivery. Without it the choices could stay
    // null for good.
    this.choices.follow(
      forkJoin({
        genders: this.firebase.get_genders().keyed().pipe(first()),
        nationalities: this.firebase.get_nationalities().keyed().pipe(first()),
      }),
      'profile editor: reading the choices failed',
    );
  }

  dismiss(): void {
    void this.modals.dismiss();
  }

  async update(): Promise<void> {
    // Checked and set before any await, so a double tap writes once.
    if (this.profileEditForm.invalid || this.saving()) return;
    this.saving.set(true);
    // The photo is taken from the form as well, so saving a new name sends the existing photo
    // along with it.
    const { imageUrl, firstName, lastName, genderId, nationalityId } = this.profileEditForm.getRawValue();
    // `||` rather than `??`, so that an empty address is also stored as null, the single form for
    // "no photo".
    const profile: ProfileUpdate = { firstName, lastName, genderId, nationalityId, imageUrl: imageUrl || null };
    try {
      await this.firebase.update_user(profile);
    } catch (error) {
      // The edits stay in the form, so the traveller can save again.
      this.log.log('profile editor: saving failed', error);
      // Released before the toast is awaited, so saving again is possible while the message is
      // still showing. After a successful save the flag stays set, which blocks another save while
      // the modal closes.
      this.saving.set(false);
      await this.feedback.toast(SAVE_FAILED);
      return;
    }
    // Reached only after the write has resolved; the editor closes first, and the confirmation
    // then appears over the screen beneath it.
    await this.modals.dismiss();
    await this.feedback.toast(PROFILE_UPDATED);
  }
}
