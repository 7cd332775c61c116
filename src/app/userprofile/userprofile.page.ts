import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { addIcons } from 'ionicons';
import { body, person, planet } from 'ionicons/icons';
import { filter, first, forkJoin, mergeMap, switchMap, take, tap } from 'rxjs';

import { AuthProvider } from '../../providers/auth';
import { ChatProvider } from '../../providers/chat';
import { DebugLog } from '../../providers/debug-log';
import { FirebaseProvider } from '../../providers/firebase';
import type { GenderRecord, NationalityRecord, PeerProfile, UserRecord } from '../../providers/records';
import { readFlag, withParams } from '../navigation';
import { PLACEHOLDER_PERSON } from '../profile/profile.page';
import { CachedImageComponent } from '../shared/cached-image.component';

/**
 * Another traveller's profile, and the one place a one-to-one conversation begins. Only the
 * fields fellow travellers may see are read, never the traveller's conversations with others.
 */
@Component({
  selector: 'app-userprofile',
  templateUrl: './userprofile.page.html',
  styleUrls: ['../profile/profile.page.scss', './userprofile.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    IonFooter,
    IonButton,
    CachedImageComponent,
  ],
})
export class UserprofilePage {
  private readonly auth = inject(AuthProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly chats = inject(ChatProvider);
  private readonly nav = inject(NavController);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);

  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;
  readonly uid = this.params.get('uid') ?? '';
  readonly enabled = readFlag(this.params.get('chatEnabled'));

  readonly placeholder = PLACEHOLDER_PERSON;
  readonly profile = signal<PeerProfile | null>(null);
  readonly gender = signal<GenderRecord | null>(null);
  readonly nationality = signal<NationalityRecord | null>(null);
  readonly myProfile = signal<UserRecord | null>(null);
  readonly chatId = signal<string | null>(null);
  /** Set from a "Chat" tap until the chat screen has opened: further taps are ignored meanwhile. */
  readonly starting = signal(false);

  constructor() {
    addIcons({ person, body, planet });
    this.getProfile();
  }

  /**
   * Every delivery of the peer's profile shows at once and starts its own three reads. A failure
   * stops following: the screen keeps what it shows.
   */
  getProfile(): void {
    if (!this.uid) {
      this.log.log('userprofile: opened without a traveller');
      return;
    }
    this.auth.authState$
      .pipe(
        // Opened straight after a reload, the remembered account may not be back yet.
        first(),
        switchMap(() => this.firebase.get_user_by_uid(this.uid)),
        tap((profile) => this.profile.set(profile)),
        mergeMap((profile) =>
          forkJoin([
            this.firebase.get_gender(profile?.genderId).pipe(first()),
            this.firebase.get_nationality(profile?.nationalityId).pipe(first()),
            this.firebase.get_user().pipe(first()),
          ]),
        ),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ([gender, nationality, myProfile]) => {
          this.gender.set(gender);
          this.nationality.set(nationality);
          this.myProfile.set(myProfile);
        },
        error: (error: unknown) => this.log.log('userprofile: reading the profile failed', error),
      });
  }

  /**
   * Finds the conversation key the two travellers share, or has the message store make one and
   * waits for it to come back, then opens the chat with it. Needs both profiles.
   */
  toChat(): void {
    const profile = this.profile();
    const myProfile = this.myProfile();
    if (this.starting() || !profile || !myProfile) return;
    this.starting.set(true);
    let asked = false;
    let found = false;
    const start = this.chats
      .get_chat_id(this.uid)
      .pipe(
        tap((key) => {
          if (key || asked) return;
          // Never chatted: one fresh key, written to both summaries; its arrival here opens the chat.
          asked = true;
          this.chats.new_chat(this.uid, profile, myProfile).catch((error: unknown) => {
            this.log.log('userprofile: starting the conversation failed', error);
            if (found) return;
            start.unsubscribe();
            this.starting.set(false);
          });
        }),
        filter((key): key is string => !!key),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: (key) => {
          found = true;
          this.chatId.set(key);
          // Refreshes both cards; the chat screen has all it needs from its parameters meanwhile.
          this.chats
            .new_chat(this.uid, profile, myProfile, key)
            .catch((error: unknown) => this.log.log('userprofile: refreshing the cards failed', error));
          void this.openChat(key, profile);
        },
        error: (error: unknown) => {
          this.log.log('userprofile: reading the conversation key failed', error);
          this.starting.set(false);
        },
      });
  }

  private async openChat(chatId: string, profile: PeerProfile): Promise<void> {
    try {
      await this.nav.navigateForward(
        '/chat',
        withParams('/chat', {
          chatId,
          uid: this.uid,
          device_token: profile.device_token,
          firstName: profile.firstName,
          lastName: profile.lastName,
        }),
      );
    } catch (error) {
      this.log.log('userprofile: opening the chat failed', error);
    } finally {
      this.starting.set(false);
    }
  }
}
