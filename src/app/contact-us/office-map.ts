import type { ContactSettings } from '../../environments/settings';
import { loadLeafletStyles } from './leaflet-styles';

export interface OfficeMapOptions {
  office: ContactSettings['office'];
  infoWindow: ContactSettings['infoWindow'];
  mapLink: string;
  /** Tile address with {z}/{x}/{y}. */
  tilesUrl: string;
  /** The tile service's required credit, as HTML. */
  tilesAttribution: string;
}

/** Shown over the map area while no tile has loaded because tiles cannot be fetched. */
export const NO_TILES_NOTE = 'Map needs a connection';

/** A map on the page; `remove` takes it down with its marker. */
export interface OfficeMap {
  remove(): void;
}

const ZOOM = 13;
const PIN_PICTURE = 'assets/img/map-marker.png';

/**
 * Builds the office map in `container`: a road map centred on the office with none of the map's
 * own controls, a marker that drops onto the office, and an info window opened by a tap on the
 * marker. Leaflet and its stylesheet are loaded here only, on first use. The tile service's credit
 * stays in the corner. While tiles cannot load and none has, a note over the map says why it is
 * empty; marker and info window work without tiles.
 */
export async function buildOfficeMap(container: HTMLElement, options: OfficeMapOptions): Promise<OfficeMap> {
  const [leaflet] = await Promise.all([import('leaflet'), loadLeafletStyles(container.ownerDocument)]);
  // A CommonJS module: the bundler hands it over as the default export.
  const L: typeof import('leaflet') = leaflet.default ?? leaflet;
  const centre = L.latLng(options.office.Lat, options.office.Lng);

  const map = L.map(container, {
    center: centre,
    zoom: ZOOM,
    zoomControl: false,
    attributionControl: false,
  });
  // The only control shown: the tiles' terms require their credit.
  L.control.attribution({ prefix: false }).addTo(map);
  const tiles = L.tileLayer(options.tilesUrl, { maxZoom: 19, attribution: options.tilesAttribution }).addTo(map);
  followTiles(tiles, container);
  map.setView(centre, ZOOM);

  const marker = addMarker(L, map);
  addInfoWindow(marker, options);
  return { remove: () => map.remove() };
}

function followTiles(tiles: import('leaflet').TileLayer, container: HTMLElement): void {
  const note = container.ownerDocument.createElement('div');
  note.className = 'office-map-note';
  note.setAttribute('role', 'status');
  note.textContent = NO_TILES_NOTE;
  note.hidden = true;
  container.append(note);
  let loaded = false;
  tiles.on('tileerror', () => {
    if (!loaded) note.hidden = false;
  });
  tiles.on('tileload', () => {
    loaded = true;
    note.hidden = true;
  });
}

function addMarker(L: typeof import('leaflet'), map: import('leaflet').Map): import('leaflet').Marker {
  const icon = L.divIcon({
    className: 'office-marker',
    // The picture sits inside Leaflet's element, which carries the position as its own transform.
    html: `<img class="office-pin drop" src="${PIN_PICTURE}" alt="" />`,
    iconSize: [32, 48],
    iconAnchor: [16, 44],
    popupAnchor: [0, -42],
  });
  const marker = L.marker(map.getCenter(), { icon, keyboard: true, riseOnHover: true }).addTo(map);
  marker.getElement()?.setAttribute('aria-label', 'Office on the map');
  return marker;
}

function addInfoWindow(marker: import('leaflet').Marker, options: OfficeMapOptions): void {
  // Built as elements, so that no setting is read as markup.
  const content = document.createElement('div');
  content.className = 'office-info';
  const heading = document.createElement('h4');
  heading.textContent = options.infoWindow.name;
  const street = document.createElement('p');
  street.textContent = options.infoWindow.street;
  const link = document.createElement('a');
  link.href = options.mapLink;
  link.target = '_blank';
  link.rel = 'noopener';
  link.textContent = 'View on Google Maps';
  content.append(heading, street, link);
  // Leaflet opens a bound popup on each click (tap) of the marker; it stays closed until then.
  marker.bindPopup(content, { closeButton: true, autoPan: true });
}
