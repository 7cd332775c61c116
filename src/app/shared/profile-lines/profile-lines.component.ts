import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { addIcons } from 'ionicons';
import { body, mail, person, planet } from 'ionicons/icons';

/**
 * A traveller's profile lines with their icons, as the own profile and a fellow traveller's show
 * them: name, gender, nationality, and the e-mail address where one is given.
 */
@Component({
  selector: 'app-profile-lines',
  template: `
    <ion-list class="profile-lines" lines="full">
      <ion-item>
        <ion-icon slot="start" name="person" color="vantorablue" aria-hidden="true"></ion-icon>
        <ion-label class="line-name">{{ name() }}</ion-label>
      </ion-item>
      <ion-item>
        <ion-icon slot="start" name="body" color="vantorablue" aria-hidden="true"></ion-icon>
        <ion-label class="line-gender">{{ gender() }}</ion-label>
      </ion-item>
      <ion-item>
        <ion-icon slot="start" name="planet" color="vantorablue" aria-hidden="true"></ion-icon>
        <ion-label class="line-nationality">{{ nationality() }}</ion-label>
      </ion-item>
      @if (email() !== undefined) {
        <ion-item>
          <ion-icon slot="start" name="mail" color="vantorablue" aria-hidden="true"></ion-icon>
          <ion-label class="line-email">{{ email() }}</ion-label>
        </ion-item>
      }
    </ion-list>
  `,
  styles: `
    .profile-lines {
      margin: 0;
      padding: 0;
    }
    ion-icon {
      margin-inline-end: 18px;
    }
    ion-label {
      white-space: normal;
    }
  `,
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonList, IonItem, IonIcon, IonLabel],
})
export class ProfileLinesComponent {
  readonly name = input('');
  readonly gender = input('');
  readonly nationality = input('');
  /** Left out: no e-mail line. */
  readonly email = input<string | undefined>(undefined);

  constructor() {
    addIcons({ person, body, planet, mail });
  }
}
