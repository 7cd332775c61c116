import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonBackButton } from '@ionic/angular/ion-back-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { NavController } from '@ionic/angular/nav-controller';

import { withParams, type RouteParams, type TourColor } from '../navigation';
import { FitTitleDirective } from '../shared/fit-title.directive';
import { tourLook, type TourLook } from '../shared/tour-info/tour-look';

type TourInfoPath = '/tour-destination-info' | '/tour-arrival-info' | '/tour-packing-list' | '/tour' | '/tour-faqs';

type TileOperation = 'toTourDestinationInfo' | 'toTourArrivalInfo' | 'toTourPackingList' | 'toTourItinerary' | 'toTourFAQs' | 'toChatTab';

export interface LandingTile {
  label: string;
  /** File name inside the tour's picture folder. */
  picture: string;
  operation: TileOperation;
}

/** The six tiles in reading order, two to a row. */
export const LANDING_TILES: readonly LandingTile[] = [
  { label: 'Destination Information', picture: 'destination.png', operation: 'toTourDestinationInfo' },
  { label: 'Arrival Information', picture: 'arrival.png', operation: 'toTourArrivalInfo' },
  { label: 'Packing List', picture: 'packing.png', operation: 'toTourPackingList' },
  { label: 'Itinerary', picture: 'itinerary.png', operation: 'toTourItinerary' },
  { label: 'FAQs', picture: 'faqs.png', operation: 'toTourFAQs' },
  { label: 'Group Chat', picture: 'groupchat.png', operation: 'toChatTab' },
];

/** A tour's menu, in the tour's own colour and pictures; it reads nothing from the database. */
@Component({
  selector: 'app-tour-landing',
  templateUrl: './tour-landing.page.html',
  styleUrls: ['./tour-landing.page.scss'],
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, FitTitleDirective, IonContent],
})
export class TourLandingPage {
  private readonly nav = inject(NavController);
  private readonly params = inject(ActivatedRoute).snapshot.queryParamMap;

  readonly tourId = this.params.get('tourId') ?? '';
  readonly tourName = this.params.get('tourName') ?? '';
  readonly tourIconUrl: string;
  readonly tourColor: TourColor;
  readonly tiles = LANDING_TILES;

  constructor() {
    ({ tourIconUrl: this.tourIconUrl, tourColor: this.tourColor } = this.icon());
  }

  /** Chosen once, from the tour's key. */
  icon(): TourLook {
    return tourLook(this.tourId);
  }

  open(tile: LandingTile): void {
    this[tile.operation]();
  }

  toTourDestinationInfo(): void {
    this.toTourScreen('/tour-destination-info');
  }

  toTourArrivalInfo(): void {
    this.toTourScreen('/tour-arrival-info');
  }

  toTourPackingList(): void {
    this.toTourScreen('/tour-packing-list');
  }

  toTourItinerary(): void {
    this.toTourScreen('/tour');
  }

  toTourFAQs(): void {
    this.toTourScreen('/tour-faqs');
  }

  /** The same chat tab as the home screen's tile, with no tour attached. */
  toChatTab(): void {
    void this.nav.navigateForward('/chat-tab');
  }

  private toTourScreen(path: TourInfoPath): void {
    const params: RouteParams[TourInfoPath] = { tourId: this.tourId, tourName: this.tourName, tourColor: this.tourColor };
    void this.nav.navigateForward(path, withParams(path, params));
  }
}
