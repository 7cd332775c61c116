import { ChangeDetectionStrategy, Component, inject, input } from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonCardContent } from '@ionic/angular/ion-card-content';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { ModalController } from '@ionic/angular/modal-controller';
import { FitTitleDirective } from '../../shared/fit-title.directive';

/** One photo of the gallery with its caption, titled with its place; returns nothing. */
@Component({
  selector: 'app-instagram-photo',
  template: `
    <ion-header>
      <ion-toolbar>
        <ion-buttons slot="start">
          <ion-button color="vantorablue" (click)="close()">Close</ion-button>
        </ion-buttons>
        <ion-title appFitTitle class="screen-title photo-place">{{ location() ?? '' }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="photo-content">
      <ion-card class="photo-card">
        <img class="photo" [src]="img()" alt="Photo" aria-describedby="photo-caption" />
        <ion-card-content id="photo-caption" class="photo-caption db-text">{{ title() ?? '' }}</ion-card-content>
      </ion-card>
    </ion-content>
  `,
  styles: `
    .photo-content {
      --background: var(--ion-color-vantoralightgrey);
    }
    .photo-card {
      margin: 12px;
      border-radius: 10px;
    }
    .photo {
      display: block;
      width: 100%;
    }
    .photo-caption {
      font-size: 0.95rem;
      line-height: 1.45;
      color: var(--ion-color-vantoradarkgrey);
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonButton, IonTitle, FitTitleDirective, IonContent, IonCard, IonCardContent],
})
export class InstagramPhotoPage {
  private readonly modals = inject(ModalController);

  readonly img = input('');
  readonly title = input<string | null>(null);
  readonly location = input<string | null>(null);

  close(): void {
    void this.modals.dismiss();
  }
}
