import {
  ChangeDetectionStrategy,
  Component,
  CUSTOM_ELEMENTS_SCHEMA,
  effect,
  ElementRef,
  inject,
  Injector,
  signal,
  untracked,
  viewChild,
} from '@angular/core';
import { DOCUMENT } from '@angular/common';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import type { ViewDidEnter, ViewWillLeave } from '@ionic/angular/common';
import { close, logOutOutline, personOutline } from 'ionicons/icons';
import { firstValueFrom } from 'rxjs';
import type { SwiperContainer } from 'swiper/element';

import { prefersReducedMotion } from '../../platform/motion';
import { AuthProvider } from '../../providers/auth';
import { DebugLog } from '../../providers/debug-log';
import type { FcmProvider } from '../../providers/fcm';
import { FirebaseProvider } from '../../providers/firebase';
import type { Outbox } from '../../providers/outbox';
import { SavedReads } from '../../providers/saved-reads';
import { NO_UNREAD, UnreadProvider } from '../../providers/unread';
import type { BookableRecord } from '../../providers/records';
import type { FeedbackService } from '../shared/feedback';
import { withParams } from '../navigation';
import { AvifPipe } from '../shared/avif.pipe';
import { CachedImageComponent } from '../shared/cached-image.component';
import { ContentList } from '../shared/content/content-list';
import { FirstScreen } from '../first-screen';
import { followLive } from '../shared/live-signal';
import { UnreadBadgeComponent, unreadLabel } from '../shared/unread-badge/unread-badge.component';
import { keepFirstViewPictures } from '../first-view-pictures';

export interface HomeTile {
  label: string;
  picture: string;
  /** Opens the tile's screen forward, on top of home. */
  open: () => void;
  /** The tile's badge: unread messages behind it. */
  unread?: () => number;
}

interface SignOutServices {
  outbox: Outbox;
  fcm: FcmProvider;
  feedback: FeedbackService;
}

@Component({
  selector: 'app-home',
  templateUrl: './home.page.html',
  styleUrls: ['./home.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  imports: [IonContent, IonButton, CachedImageComponent, AvifPipe, UnreadBadgeComponent],
})
export class HomePage implements ViewDidEnter, ViewWillLeave {
  private readonly auth = inject(AuthProvider);
  private readonly firebase = inject(FirebaseProvider);
  private readonly nav = inject(NavController);
  private readonly injector = inject(Injector);
  private readonly firstScreen = inject(FirstScreen);
  private readonly log = inject(DebugLog);
  private readonly saved = inject(SavedReads);
  private readonly document = inject(DOCUMENT);

  /** Unread messages of both chat lists, muted conversations left out. */
  private readonly unread = followLive(inject(UnreadProvider).counts$, 'home: unread counts failed', NO_UNREAD);

  /** The four menu tiles, in reading order. */
  readonly tiles: readonly HomeTile[] = [
    {
      label: 'Group Chat',
      picture: 'assets/img/icons/Group-2-300.webp',
      open: () => this.toChatTab(),
      unread: () => this.unread().total,
    },
    { label: 'Travel Community', picture: 'assets/img/icons/Instagram-300.webp', open: () => this.toPhotoGallery() },
    { label: 'Contact Us', picture: 'assets/img/icons/Contact-300.webp', open: () => this.toContactUs() },
    { label: 'Vantora Tours', picture: 'assets/img/icons/Itinerary-300.webp', open: () => this.toTours() },
  ];
  readonly slideFallback = 'assets/img/placeholder-image.png';
  /** A tile's accessible name, with its count when it has one ("Group Chat, 3 unread messages"). */
  tileName(tile: HomeTile): string | null {
    const count = tile.unread?.() ?? 0;
    return count > 0 ? `${tile.label}, ${unreadLabel(count)}` : null;
  }
  private readonly bookableList = new ContentList<BookableRecord>();
  /** The latest delivery of the bookables query; absent until the first one. */
  readonly bookables = this.bookableList.delivered;
  /** One slide per bookable that is not disabled, in `priority` order. */
  readonly slides = this.bookableList.shown;

  /** The whole first slide and the strip of the second. */
  readonly SLIDES_IN_VIEW = 2;
  /** Whether the slides out of view may load their pictures. */
  readonly laterSlides = signal(false);
  private readonly carousel = viewChild<ElementRef<SwiperContainer>>('carousel');
  /** Swiper, once loaded after the first view is shown. */
  private readonly carouselCode = signal<typeof import('./carousel') | null>(null);
  /** Whether home is the screen in view (not covered by another), which is when the carousel advances. */
  private inView = true;
  /** What the menu's sign-out needs; none of it is on the first view, so its code waits for the menu. */
  private signOutServices: Promise<SignOutServices> | null = null;

  constructor() {
    this.getBookables();
    // The slides stand in the carousel's place until Swiper takes them over: its code waits until the
    // first view's content and pictures are on the screen, so that it does not hold them up.
    void this.firstScreen.shown().then(() => {
      this.laterSlides.set(true);
      import('./carousel').then(
        (code) => this.carouselCode.set(code),
        (error: unknown) => this.log.log('home: the carousel could not be loaded', error),
      );
    });
    // The first view's card pictures, for index.html to ask for at the next launch beside the code.
    effect(() => {
      if (this.bookables() === undefined) return;
      const pictures = this.slides()
        .slice(0, this.SLIDES_IN_VIEW)
        .map((slide) => slide.value.imageUrl);
      untracked(() => {
        if (this.auth.currentUser()) keepFirstViewPictures(this.document, pictures);
      });
    });
    // The carousel element comes and goes with the first and last bookable; set it up whenever it appears.
    effect(() => {
      const el = this.carousel()?.nativeElement;
      const code = this.carouselCode();
      if (el && code && !el.swiper) {
        code.startCarousel(el);
        // It advances once the screen's content is shown and the browser has had a quiet moment.
        void this.firstScreen.shown().then(() => {
          if (this.inView) this.advance(el.swiper);
        });
      }
    });
  }

  /** The carousel turns by itself, unless the traveller asked for less motion: then only by swiping. */
  private advance(swiper: SwiperContainer['swiper'] | undefined): void {
    if (!prefersReducedMotion()) swiper?.autoplay?.start();
  }

  getBookables(): void {
    this.bookableList.follow(this.firebase.get_bookables().keyed(), 'home: bookables');
  }

  // A swiper on a page that stays in the stack stalls after going back: pause it while covered.
  ionViewWillLeave(): void {
    this.inView = false;
    this.carousel()?.nativeElement.swiper?.autoplay?.stop();
  }

  ionViewDidEnter(): void {
    this.inView = true;
    const swiper = this.carousel()?.nativeElement.swiper;
    if (swiper) {
      swiper.update();
      this.advance(swiper);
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

  private signOutParts(): Promise<SignOutServices> {
    this.signOutServices ??= Promise.all([
      import('../../providers/outbox'),
      import('../../providers/fcm'),
      import('../shared/feedback'),
    ]).then(([{ Outbox }, { FcmProvider }, { FeedbackService }]) => ({
      outbox: this.injector.get(Outbox),
      fcm: this.injector.get(FcmProvider),
      feedback: this.injector.get(FeedbackService),
    }));
    return this.signOutServices;
  }

  async showMenu(): Promise<void> {
    // Loaded while the sheet opens, so that a tap on "Logout" does not wait for it.
    this.signOutParts().catch((error: unknown) => this.log.log('home: the sign-out code could not be loaded', error));
    // The action sheet is loaded the first time it is opened, not with the screen.
    const { ActionSheetController } = await import('@ionic/angular/action-sheet-controller');
    const sheet = await this.injector.get(ActionSheetController).create({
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
    let account: string | undefined;
    try {
      // At launch home shows before the account is restored: the menu can be used that soon.
      account = this.auth.currentUser()?.uid ?? (await firstValueFrom(this.auth.authState$))?.uid;
    } catch (error) {
      this.log.log('home: the account could not be restored, staying on home', error);
      return;
    }
    let services: SignOutServices;
    try {
      services = await this.signOutParts();
    } catch (error) {
      this.signOutServices = null; // the next tap tries again
      this.log.log('home: the sign-out code could not be loaded, staying signed in', error);
      return;
    }
    const { outbox, feedback } = services;
    if (account && (await outbox.count(account)) > 0) {
      const leave = await feedback.confirm(
        'Messages not sent yet',
        'Some of your messages have not been sent yet, because there is no connection. If you log out now, they are lost.',
        'Log out anyway',
      );
      if (!leave) return;
      await outbox.clear(account);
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
    if (account) await Promise.all([this.saved.clear(account), outbox.clear(account)]);
    void this.nav.navigateRoot('/landing', { replaceUrl: true });
    void this.toaster('You have been logged out');
  }

  async notificationClose(): Promise<void> {
    const { fcm } = await this.signOutParts();
    return fcm.deleteToken();
  }

  async toaster(message: string): Promise<void> {
    const { feedback } = await this.signOutParts();
    return feedback.toast(message);
  }
}
