import { ChangeDetectionStrategy, Component, DestroyRef, inject, signal } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';

import { AppConfig } from '../../providers/app-config';
import { DebugLog } from '../../providers/debug-log';
import { FirebaseProvider } from '../../providers/firebase';
import { FeedbackService } from '../shared/feedback';
import { InstagramPhotoPage } from '../modals/instagram-photo/instagram-photo.page';
import { feedLink, photosOf, type GalleryPhoto } from './feed';

/**
 * The operator's recent photos from the photo service, three square tiles to a row. The access
 * token lives in the database; every delivery of it fetches the feed (as JSON) once and adds its
 * photos. Failures are only logged: the grid stays as it was.
 */
@Component({
  selector: 'app-gallery',
  templateUrl: './gallery.page.html',
  styleUrls: ['./gallery.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent],
  // The photo modal comes with this screen, not with the first screens; the modal closes itself
  // through this same controller.
  providers: [ModalController],
})
export class GalleryPage {
  private readonly config = inject(AppConfig);
  private readonly firebase = inject(FirebaseProvider);
  private readonly feedback = inject(FeedbackService);
  private readonly modals = inject(ModalController);
  private readonly log = inject(DebugLog);
  private readonly destroyRef = inject(DestroyRef);
  /** Cancels the requests still waiting when the gallery closes. */
  private readonly requests = new AbortController();

  readonly account = this.config.instagram;
  readonly photos = signal<GalleryPhoto[]>([]);
  /** The address of the last feed request. */
  link = '';

  constructor() {
    this.destroyRef.onDestroy(() => this.requests.abort());
    void this.getData();
  }

  async getData(): Promise<void> {
    const dismissLoading = await this.feedback.showLoading();
    if (this.requests.signal.aborted) {
      await dismissLoading();
      return;
    }
    const subscription = this.firebase.get_instagram_token().subscribe({
      next: (token) => void this.load(token).finally(dismissLoading),
      error: (error: unknown) => {
        this.log.log('gallery: reading the feed token failed', error);
        void dismissLoading();
      },
    });
    this.destroyRef.onDestroy(() => subscription.unsubscribe());
  }

  private async load(token: string | null): Promise<void> {
    if (typeof token !== 'string' || token === '') {
      // Nothing to ask the service with; it would only refuse.
      this.log.log('gallery: no photo-feed token is stored at instagram/token');
      return;
    }
    this.link = feedLink(this.account.url, this.account.accountId, token);
    try {
      const response = await fetch(this.link, { signal: this.requests.signal });
      if (!response.ok) throw new Error(`the photo feed answered ${response.status} ${response.statusText}: ${await response.text()}`);
      const added = photosOf(await response.json());
      this.photos.update((photos) => [...photos, ...added]);
    } catch (error) {
      if (!this.requests.signal.aborted) this.log.log('gallery: feed request failed', error);
    }
  }

  async instagramPhotoModal(photo: GalleryPhoto): Promise<void> {
    const modal = await this.modals.create({
      component: InstagramPhotoPage,
      componentProps: { img: photo.src, title: photo.title, location: photo.location },
    });
    await modal.present();
  }
}
