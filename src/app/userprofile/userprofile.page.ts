import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';
import { filter, first, firstValueFrom, forkJoin, map, switchMap, take, tap, throwError, type Observable } from 'rxjs';

import { AuthProvider } from '../../providers/auth';
import { ChatProvider } from '../../providers/chat';
import { DebugLog } from '../../providers/debug-log';
import { FirebaseProvider } from '../../providers/firebase';
import type { GenderRecord, NationalityRecord, PeerProfile, UserRecord } from '../../providers/records';
import { readFlag, withParams } from '../navigation';
import { CachedImageComponent } from '../shared/cached-image.component';
import { ProfileLinesComponent } from '../shared/profile-lines/profile-lines.component';
import { PERSON_PLACEHOLDER } from '../shared/person-avatar/person-avatar.component';
import { followLive } from '../shared/live-signal';
import { withLookups, type WithLookups } from '../shared/lookups';

type PeerView = WithLookups<
  PeerProfile | null,
  {
    gender: GenderRecord | null;
    nationality: NationalityRecord | null;
    /** The signed-in traveller's own record, for the cards of a new conversation. */
    myProfile: UserRecord | null;
  }
>;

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
    IonFooter,
    IonButton,
    CachedImageComponent,
    ProfileLinesComponent,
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

  readonly placeholder = PERSON_PLACEHOLDER;
  private readonly view = followLive(this.getProfile(), 'userprofile: reading the profile failed');
  readonly profile = computed(() => this.view()?.record ?? null);
  readonly gender = computed(() => this.view()?.looked?.gender ?? null);
  readonly nationality = computed(() => this.view()?.looked?.nationality ?? null);
  readonly myProfile = computed(() => this.view()?.looked?.myProfile ?? null);
  /** The record has been read and there is none: nobody to show or to chat with. */
  readonly missing = computed(() => this.view() !== undefined && this.view()?.record === null);
  readonly chatId = signal<string | null>(null);
  /** Set from a "Chat" tap until the chat screen has opened: further taps are ignored meanwhile. */
  readonly starting = signal(false);

  /**
   * Every delivery of the peer's profile shows at once and starts its own three reads, shown
   * together once all have arrived; the newest delivery's win. A failure stops following: the
   * screen keeps what it shows.
   */
  getProfile(): Observable<PeerView> {
    if (!this.uid) return throwError(() => new Error('opened without a traveller to show'));
    const profiles = this.auth.authState$.pipe(
      // Opened straight after a reload, the remembered account may not be back yet.
      first(),
      switchMap(() => this.firebase.get_user_by_uid(this.uid)),
    );
    return withLookups(profiles, (profile) =>
      forkJoin({
        gender: this.firebase.get_gender(profile?.genderId).pipe(first()),
        nationality: this.firebase.get_nationality(profile?.nationalityId).pipe(first()),
        myProfile: this.firebase.get_user().pipe(first()),
      }),
    );
  }

  /**
   * Finds the conversation key the two travellers share, or has the message store make one and
   * waits for it to come back, then refreshes both cards and opens the chat with it. Needs both
   * profiles. Each start ends with its first key; taps while one runs are ignored.
   */
  toChat(): void {
    const profile = this.profile();
    if (this.starting() || !profile || !this.myProfile()) return;
    this.starting.set(true);
    let asked = false;
    let found = false;
    const start = this.firebase
      .get_user_now()
      .pipe(
        // The own card as it is now: a push token saved since the profile arrived (or since the
        // device kept its copy) is not written stale.
        first(),
        switchMap((myProfile) => {
          if (!myProfile) throw new Error('the signed-in traveller has no record');
          return this.chats.get_chat_id(this.uid).pipe(map((key) => ({ key, myProfile })));
        }),
        tap(({ key, myProfile }) => {
          if (key || asked) return;
          // Never chatted: one fresh key, written to both summaries; its arrival here opens the chat.
          asked = true;
          this.writeChat(profile, myProfile).catch((error: unknown) => {
            this.log.log('userprofile: starting the conversation failed', error);
            if (found) return;
            start.unsubscribe();
            this.starting.set(false);
          });
        }),
        filter((read): read is { key: string; myProfile: UserRecord } => !!read.key),
        take(1),
        takeUntilDestroyed(this.destroyRef),
      )
      .subscribe({
        next: ({ key, myProfile }) => {
          found = true;
          this.chatId.set(key);
          // Refreshes both cards; the chat screen has all it needs from its parameters meanwhile.
          this.writeChat(profile, myProfile, key).catch((error: unknown) =>
            this.log.log('userprofile: refreshing the cards failed', error),
          );
          void this.openChat(key, profile);
        },
        error: (error: unknown) => {
          this.log.log('userprofile: starting the conversation failed', error);
          this.starting.set(false);
        },
      });
  }

  /**
   * Writes both summaries (with `key`, the existing conversation's). The own card must equal the
   * record when it lands, so a push token saved just before it is refused: when the record has
   * moved on since it was read, it is read again and written once more.
   */
  private async writeChat(profile: PeerProfile, myProfile: UserRecord, key?: string): Promise<void> {
    try {
      await this.chats.new_chat(this.uid, profile, myProfile, key);
    } catch (error) {
      const now = await firstValueFrom(this.firebase.get_user_now());
      if (!now || sameCard(now, myProfile)) throw error;
      await this.chats.new_chat(this.uid, profile, now, key);
    }
  }

  private async openChat(chatId: string, profile: PeerProfile): Promise<void> {
    const { queryParams } = withParams('/chat', {
      chatId,
      uid: this.uid,
      device_token: profile.device_token,
      firstName: profile.firstName,
      lastName: profile.lastName,
    });
    try {
      await this.nav.navigateForward('/chat', { queryParams });
    } catch (error) {
      this.log.log('userprofile: opening the chat failed', { path: '/chat', queryParams }, error);
    } finally {
      this.starting.set(false);
    }
  }
}

/** Whether two records give the same card (the four fields a conversation summary copies). */
function sameCard(a: UserRecord, b: UserRecord): boolean {
  return a.firstName === b.firstName && a.lastName === b.lastName && a.imageUrl === b.imageUrl && a.device_token === b.device_token;
}
