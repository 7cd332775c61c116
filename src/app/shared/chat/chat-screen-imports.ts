import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonFooter } from '@ionic/angular/ion-footer';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';

import { CachedImageComponent } from '../cached-image.component';
import { FitTitleDirective } from '../fit-title.directive';
import { ComposerComponent } from '../composer/composer.component';
import { PersonAvatarComponent } from '../person-avatar/person-avatar.component';
import { FromNowPipe } from './message-time';

/** What the shared chat template uses. */
export const CHAT_SCREEN_IMPORTS = [
  IonHeader,
  IonToolbar,
  IonButtons,
  IonBackButton,
  IonButton,
  IonIcon,
  IonTitle,
  IonContent,
  IonFooter,
  CachedImageComponent,
  FitTitleDirective,
  ComposerComponent,
  PersonAvatarComponent,
  FromNowPipe,
];
