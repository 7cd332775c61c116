import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, effect, ElementRef, inject, viewChild } from '@angular/core';
import { ActionSheetController } from '@ionic/angular/action-sheet-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { IonIcon } from '@ionic/angular/ion-icon';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { close, logOutOutline, personCircle, personOutline } from 'ionicons/icons';
import { register as registerSwiperElements, type SwiperContainer } from 'swiper/element';

import { AuthProvider } from '../../providers/auth';
import { DebugLog } from '../../providers/debug-log';
import { FcmProvider } from '../../providers/fcm';
import { FirebaseProvider } from '../../providers/firebase';
import { Outbox } from '../../providers/outbox';
import { SavedReads } from '../../providers/saved-reads';
import type { BookableRecord } from '../../providers/records';
import { FeedbackService } from '../shared/feedback';
import { withParams } from '../navigation';
import { CachedImageComponent } from '../shared/cached-image.component';
import { ContentList } from '../shared/content/content-list';
import { slideOpts } from './carousel-options';

registerSwiperElements();

export interface HomeTile {
  label: string;
  picture: string;
  /** Opens the tile's screen forward, on top of home. */
  open: () => void;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, IonButton, IonIcon, CachedImageComponent],
})
export class HomePage implements ViewDidEnter, ViewWillLeave {
  private readonly auth = inject(AuthProvider);
  private readonly fcm = inject(FcmProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  private readonly actionSheets = inject(ActionSheetController);
  private readonly feedback = inject(FeedbackService);
  private readonly log = inject(DebugLog);
  private readonly outbox = inject(Outbox);
  private readonly saved = inject(SavedReads);

  /** The four menu tiles, in reading order. */
  readonly tiles: readonly HomeTile[] = [
    { label: 'Group Chat', picture: 'assets/img/icons/Group-2.png', open: () => this.toChatTab() },
    { label: 'Travel Community', picture: 'assets/img/icons/Instagram.png', open: () => this.toPhotoGallery() },
    { label: 'Contact Us', picture: 'assets/img/icons/Contact.png', open: () => this.toContactUs() },
    { label: 'Vantora Tours', picture: 'assets/img/icons/Itinerary.png', open: () => this.toTours() },
  ];
  readonly slideFallback = 'assets/img/placeholder-image.png';
  private readonly bookableList = new ContentList<BookableRecord>();
  /** The latest delivery of the bookables query; absent until the first one. */
  readonly bookables = this.bookableList.delivered;
  /** One slide per bookable that is not disabled, in `priority` order. */
  readonly slides = this.bookableList.shown;

  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');

  constructor() {
    addIcons({ contact: personCircle });
    this.getBookables();
    // The carousel element comes and goes with the first and last bookable; set it up whenever it appears.
    effect(() => {
      const el = this.carousel()?.nativeElement;
      if (el && !el.swiper) {
        Object.assign(el, slideOpts());
        el.initialize();
      }
    });
  }

  getBookables(): void {
    this.bookableList.follow(this.firebase.get_bookables().keyed(), 'home: bookables');
  }

  // A swiper on a page that stays in the stack stalls after going back: pause it while covered.
  ionViewWillLeave(): void {
    this.carousel()?.nativeElement.swiper?.autoplay?.stop();
  }

  ionViewDidEnter(): void {
    const swiper = this.carousel()?.nativeElement.swiper;
    if (swiper) {
      swiper.update();
      swiper.autoplay?.start();
    }
  }

  toChatTab(): void {
    void this.nav.navigateForward('/chat-tab');
  }

  toPhotoGallery(): void {
    void this.nav.navigateForward('/gallery');
  }

  toContactUs(): void {
    void this.nav.navigateForward('/contact-us');
  }

  toTours(): void {
    void this.nav.navigateForward('/tours');
  }

  toBookables(): void {
    void this.nav.navigateForward('/bookables');
  }

  toBookable(bookableId: string): void {
    void this.nav.navigateForward('/bookable', withParams('/bookable', { bookableId }));
  }

  async showMenu(): Promise<void> {
    const sheet = await this.actionSheets.create({
      header: 'My Profile',
      buttons: [
        { text: 'View Profile', icon: personOutline, data: 'profile' },
        { text: 'Logout', role: 'destructive', icon: logOutOutline, data: 'logout' },
        { text: 'Cancel', role: 'cancel', icon: close },
      ],
    });
    await sheet.present();
    const { data } = await sheet.onDidDismiss<'profile' | 'logout'>();
    if (data === 'profile') {
      void this.nav.navigateForward('/profile');
    } else if (data === 'logout') {
      await this.signOut();
    }
  }

  /**
   * Messages still waiting to be sent would be lost: ask first. Then the token, while the account
   * may still write its records; then the account and everything saved for it on the device;
   * then back to the start.
   */
  async signOut(): Promise<void> {
    const account = this.auth.currentUser()?.uid;
    if (account && (await this.outbox.count(account)) > 0) {
      const leave = await this.feedback.confirm(
        'Messages not sent yet',
        'Some of your messages have not been sent yet, because there is no connection. If you log out now, they are lost.',
        'Log out anyway',
      );
      if (!leave) return;
      await this.outbox.clear(account);
    }
    try {
      await this.notificationClose();
    } catch (error) {
      this.log.log('home: deleting the push token failed, staying signed in', error);
      return;
    }
    try {
      await this.auth.logout();
    } catch (error) {
      this.log.log('home: sign-out failed', error);
      return;
    }
    if (account) await Promise.all([this.saved.clear(account), this.outbox.clear(account)]);
    void this.nav.navigateRoot('/landing', { replaceUrl: true });
    void this.toaster('You have been logged out');
  }

  notificationClose(): Promise<void> {
    return this.fcm.deleteToken();
  }

  toaster(message: string): Promise<void> {
    return this.feedback.toast(message);
  }
}
