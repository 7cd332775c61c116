import { ChangeDetectionStrategy, Component, inject, viewChild } from '@angular/core';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCard } from '@ionic/angular/ion-card';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import type { ViewDidEnter } from '@ionic/angular/common';
import { addIcons } from 'ionicons';
import { call, logoFacebook, location, mail } from 'ionicons/icons';

import { AppConfig } from '../../providers/app-config';
import { ContactFormComponent } from '../shared/contact-form/contact-form.component';
import { OfficeMapComponent } from './office-map.component';

export interface ContactLine {
  caption: string;
  icon: string;
  text: string;
  href: string;
  /** Opens outside the app (the map service, Messenger). */
  external: boolean;
}

/** The office on a map, the operator's contact details as links, and the enquiry form. */
@Component({
  selector: 'app-contact-us',
  templateUrl: './contact-us.page.html',
  styleUrls: ['./contact-us.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonCard,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
    OfficeMapComponent,
    ContactFormComponent,
  ],
})
export class ContactUsPage implements ViewDidEnter {
  private readonly config = inject(AppConfig);
  private readonly officeMap = viewChild.required(OfficeMapComponent);

  readonly contactInfos = this.config.contactInfos;
  readonly lines: readonly ContactLine[] = [
    { caption: 'Address', icon: 'location', text: this.contactInfos.address, href: this.contactInfos.mapLink, external: true },
    { caption: 'Email', icon: 'mail', text: this.contactInfos.email, href: `mailto:${this.contactInfos.email}`, external: false },
    {
      caption: 'Mobile',
      icon: 'call',
      text: this.contactInfos.phone,
      href: `tel:${this.contactInfos.phone.replace(/\s+/g, '')}`,
      external: false,
    },
    {
      caption: 'Facebook Messenger',
      icon: 'logo-facebook',
      text: this.contactInfos.facebook,
      href: this.contactInfos.messengerLink,
      external: true,
    },
  ];

  constructor() {
    addIcons({ location, mail, call, 'logo-facebook': logoFacebook });
  }

  /** After every entry transition, including a return to this page: a new map with its window closed. */
  ionViewDidEnter(): void {
    void this.loadmap();
  }

  loadmap(): Promise<void> {
    return this.officeMap().rebuild();
  }
}
