/*
 * Shows a group's member list in a modal and leads from a member to that person's profile. The
 * group id comes in as an input, the query's deliveries land in a live signal, and a computed list
 * derived from it feeds the template. Because the list is derived, each new delivery redraws the
 * rows without further code here.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, type OnInit } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { NavController } from '@ionic/angular/nav-controller';

import { AuthProvider } from '../../../providers/auth';
import { FirebaseProvider } from '../../../providers/firebase';
import type { KeyedValue, UserCard } from '../../../providers/records';
import { withParams } from '../../navigation';
import { LiveSignal } from '../../shared/live-signal';
import { PERSON_PLACEHOLDER, PersonAvatarComponent } from '../../shared/person-avatar/person-avatar.component';

/** The members of a group other than the traveller; a tap opens a member's profile with its Chat button. */
@Component({
  selector: 'app-groupusers',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button color="vantorablue" (click)="dismiss()">Close</ion-button>
        </ion-buttons>
        <ion-title class="screen-title">Group Members</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content>
      <ion-list class="members">
        @for (member of shown(); track member.key) {
          <ion-item button [detail]="false" class="member" [attr.data-uid]="member.key" (click)="toUserProfile(member.key)">
            <app-person-avatar
              slot="start"
              class="avatar"
              [imageUrl]="member.value.imageUrl"
              [fallback]="placeholder"
              [name]="member.value.firstName"
            />
            <ion-label>{{ member.value.firstName }} {{ member.value.lastName }}</ion-label>
          </ion-item>
        }
      </ion-list>
    </ion-content>
  `,
  styles: `
    .avatar {
      width: 40px;
      height: 40px;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, IonContent, IonList, IonItem, IonLabel, PersonAvatarComponent],
})
export class GroupusersPage implements OnInit {
  private readonly firebase = inject(FirebaseProvider);
  private readonly modals = inject(ModalController);
  private readonly nav = inject(NavController);

  /**
   * Set by whoever opens the modal; still the default while the constructor runs, which is why the
   * query waits for `ngOnInit`.
   */
  readonly groupId = input('');
  /**
   * Read once when the modal is created, not followed: a later change of account does not alter
   * which row is left out.
   */
  readonly uid = inject(AuthProvider).currentUser()?.uid ?? '';
  private readonly members = new LiveSignal<KeyedValue<UserCard>[]>([]);
  /** Every delivery of the member list, replaced whole. */
  readonly users = this.members.value;
  /**
   * Drops the traveller's own entry and entries without a card, whose names the template could not
   * read. With uid `b` and members `a`, `b` and `c`, where the value of `c` is null, only `a` is
   * shown.
   */
  readonly shown = computed(() => this.users().filter((member) => member.key !== this.uid && member.value));
  readonly placeholder = PERSON_PLACEHOLDER;

  /**
   * The first moment at which the `groupId` input holds the value passed in.
   */
  ngOnInit(): void {
    this.getUsers();
  }

  getUsers(): void {
    // `keyed()` pairs each card with its key, which serves as the member's uid in the filter, the
    // row tracking and the profile link.
    this.members.follow(this.firebase.get_group_users(this.groupId()).keyed(), 'group members: query failed');
  }

  async toUserProfile(uid: string): Promise<void> {
    // The modal closes first, and the wait matters: the profile is pushed onto the page stack
    // underneath, where an open modal would still cover it.
    await this.modals.dismiss();
    // `chatEnabled` travels with the uid as a parameter of the profile screen.
    await this.nav.navigateForward('/userprofile', withParams('/userprofile', { uid, chatEnabled: true }));
  }

  dismiss(): void {
    void this.modals.dismiss();
  }
}
