import { ChangeDetectionStrategy, Component, computed, inject } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { first, forkJoin, switchMap, type Observable } from 'rxjs';

import { PICTURES, PROFILE_CAMERA, PROFILE_LIBRARY, type PictureRequest } from '../../platform/pictures';
import { AuthProvider } from '../../providers/auth';
import { DebugLog } from '../../providers/debug-log';
import { FirebaseProvider } from '../../providers/firebase';
import type { GenderRecord, NationalityRecord, UserRecord } from '../../providers/records';
import { UploadService } from '../../providers/upload.service';
import { ProfileEditPage, type ProfileEditValues } from '../modals/profile-edit/profile-edit.page';
import { CachedImageComponent } from '../shared/cached-image.component';
import { ProfileLinesComponent } from '../shared/profile-lines/profile-lines.component';
import { PERSON_PLACEHOLDER } from '../shared/person-avatar/person-avatar.component';
import { followLive } from '../shared/live-signal';
import { askPictureSource } from '../shared/picture-source';
import { withLookups, type WithLookups } from '../shared/lookups';

type ProfileView = WithLookups<UserRecord | null, { gender: GenderRecord | null; nationality: NationalityRecord | null }>;

/**
 * The signed-in traveller's own profile, followed live: a new photo or an edited name shows as
 * soon as the database holds it. The screen itself writes nothing.
 */
@Component({
  selector: 'app-profile',
  templateUrl: './profile.page.html',
  styleUrls: ['./profile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonButton, IonTitle, IonContent, CachedImageComponent, ProfileLinesComponent],
  // The editor comes with this screen, not with the first screens; it closes itself through this controller.
  providers: [ModalController],
})
export class ProfilePage {
  private readonly auth = inject(AuthProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly uploads = inject(UploadService);
  private readonly pictures = inject(PICTURES);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DebugLog);

  readonly placeholder = PERSON_PLACEHOLDER;
  private editorOpen = false;
  private readonly view = followLive(this.getProfile(), 'profile: reading the profile failed');
  /** The traveller's record as last delivered; absent until the first delivery. */
  readonly profile = computed(() => this.view()?.record);
  readonly gender = computed(() => this.view()?.looked?.gender ?? null);
  readonly nationality = computed(() => this.view()?.looked?.nationality ?? null);

  /**
   * Every delivery shows at once and starts its own pair of lookups, which a later delivery does
   * not cancel; the pair shows once both have arrived, unless a later delivery's pair came first.
   * A failure stops following: the screen keeps what it shows.
   */
  getProfile(): Observable<ProfileView> {
    const profiles = this.auth.authState$.pipe(
      // Opened straight after a reload, the remembered account may not be back yet.
      first(),
      switchMap(() => this.firebase.get_user()),
    );
    return withLookups(profiles, (profile) =>
      forkJoin({
        gender: this.firebase.get_gender(profile?.genderId).pipe(first()),
        nationality: this.firebase.get_nationality(profile?.nationalityId).pipe(first()),
      }),
    );
  }

  async editModal(): Promise<void> {
    // A second tap while the editor is on its way would open a second one.
    if (this.editorOpen) return;
    this.editorOpen = true;
    const profile = this.profile();
    const values: ProfileEditValues = {
      imageUrl: profile?.imageUrl,
      firstName: profile?.firstName,
      lastName: profile?.lastName,
      genderId: profile?.genderId,
      nationalityId: profile?.nationalityId,
    };
    try {
      const modal = await this.modals.create({ component: ProfileEditPage, componentProps: values });
      void modal.onDidDismiss().then(() => (this.editorOpen = false));
      await modal.present();
    } catch (error) {
      this.editorOpen = false;
      this.log.log('profile: the editor did not open', error);
    }
  }

  async changeProfilePhoto(): Promise<void> {
    const source = await askPictureSource(this.actionSheets, 'Change profile picture');
    if (source === 'camera') await this.open_camera();
    else if (source === 'library') await this.open_library();
  }

  open_camera(): Promise<void> {
    return this.takePicture(PROFILE_CAMERA);
  }

  open_library(): Promise<void> {
    return this.takePicture(PROFILE_LIBRARY);
  }

  /** The upload service shows its own overlay and toast; the new photo comes back through the live record. */
  private async takePicture(request: PictureRequest): Promise<void> {
    let picture: string;
    try {
      picture = await this.pictures.getPicture(request);
    } catch (error) {
      this.log.log(`profile: no picture from the ${request.source}`, error);
      return;
    }
    await this.uploads.uploadProfileImage(picture);
  }
}
