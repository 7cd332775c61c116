import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, signal, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';
import { prefersReducedMotion } from '../../platform/motion';
import { FirstScreen } from '../first-screen';

@Component({
  selector: 'app-landing',
  templateUrl: './landing.page.html',
  styleUrls: ['./landing.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonContent, IonButton],
})
export class LandingPage {
  private readonly nav = inject(NavController);
  private readonly video = viewChild.required<ElementRef<HTMLVideoElement>>('video');
  /** With less motion asked for, the video waits for a tap on its own button. */
  readonly stillUntilTapped = prefersReducedMotion();
  readonly playing = signal(false);

  constructor() {
    // The video (a quarter of a megabyte) waits until the screen's own content is shown and the
    // browser is idle, so it never shares the network with the code and pictures of the first
    // screen. Until then the first frame, a picture under it, stands in.
    let left = false;
    inject(DestroyRef).onDestroy(() => (left = true));
    void inject(FirstScreen)
      .shown()
      .then(() => {
        if (!left && !this.stillUntilTapped) this.startVideo();
      });
  }

  private startVideo(): void {
    const video = this.video().nativeElement;
    if (!video.paused) return;
    video.preload = 'auto';
    video.autoplay = true;
    // Muted videos may always play; a refusal (power saving) leaves the first frame showing.
    video.play().then(
      () => this.playing.set(true),
      () => undefined,
    );
  }

  /** The reduced-motion button: plays the video, or stops it again. */
  toggleVideo(): void {
    const video = this.video().nativeElement;
    if (video.paused) this.startVideo();
    else {
      video.pause();
      video.autoplay = false;
      this.playing.set(false);
    }
  }

  goToSignInPage(): void {
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
