import { afterNextRender, ChangeDetectionStrategy, Component, ElementRef, inject, viewChild } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonContent } from '@ionic/angular/ion-content';
import { NavController } from '@ionic/angular/nav-controller';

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
  private painted = false;
  private logoShown = false;

  constructor() {
    afterNextRender(() => {
      // afterNextRender runs before the frame is painted; the next animation frame comes after it.
      requestAnimationFrame(() => {
        this.painted = true;
        this.startVideo();
      });
    });
  }

  /** The video waits for the first paint and the logo, so neither shares the network with it. */
  playVideo(): void {
    this.logoShown = true;
    this.startVideo();
  }

  private startVideo(): void {
    if (!this.painted || !this.logoShown) return;
    const video = this.video().nativeElement;
    if (!video.paused) return;
    video.preload = 'auto';
    video.autoplay = true;
    // Muted videos may always play; a refusal (power saving) leaves the poster, which is the first frame.
    video.play().catch(() => undefined);
  }

  goToSignInPage(): void {
    void this.nav.navigateRoot('/login', { replaceUrl: true });
  }
}
