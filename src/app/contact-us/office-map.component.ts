import { ChangeDetectionStrategy, Component, DestroyRef, ElementRef, inject, ViewEncapsulation } from '@angular/core';
import { AppConfig } from '../../providers/app-config';
import { DebugLog } from '../../providers/debug-log';
import { buildOfficeMap, type OfficeMap } from './office-map';

/** The strip with the office map; its host page decides when a new map is built. */
@Component({
  selector: 'app-office-map',
  template: '',
  styleUrls: ['./office-map.component.scss'],
  // Leaflet draws its own elements into the strip: the marker and info-window rules must reach them.
  encapsulation: ViewEncapsulation.None,
  changeDetection: ChangeDetectionStrategy.OnPush,
  host: { class: 'office-map', 'data-testid': 'office-map' },
})
export class OfficeMapComponent {
  private readonly config = inject(AppConfig);
  private readonly log = inject(DebugLog);
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private map: OfficeMap | null = null;
  /** Counts the builds, so that a build overtaken by a newer one throws its map away. */
  private build = 0;

  constructor() {
    inject(DestroyRef).onDestroy(() => this.clear());
  }

  /** Replaces the current map, if any, with a new one whose info window is closed. */
  async rebuild(): Promise<void> {
    this.clear();
    const build = this.build;
    const { office, infoWindow, mapLink } = this.config.contactInfos;
    try {
      const map = await buildOfficeMap(this.host.nativeElement, {
        office,
        infoWindow,
        mapLink,
        tilesUrl: this.config.mapTilesUrl,
        tilesAttribution: this.config.mapTilesAttribution,
      });
      if (build !== this.build) {
        map.remove();
        return;
      }
      this.map = map;
    } catch (error) {
      this.log.log('contact: the map could not be built', error);
    }
  }

  clear(): void {
    this.build++;
    this.map?.remove();
    this.map = null;
  }
}
