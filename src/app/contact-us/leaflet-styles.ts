/** Leaflet's own stylesheet, built beside the app as `leaflet.css` but not linked by the host page. */
const LEAFLET_STYLES = 'leaflet.css';

let linked: Promise<void> | null = null;

/**
 * Links Leaflet's stylesheet on the first map and resolves once it applies, so that the map never
 * lays out unstyled. A stylesheet that fails to load is unlinked again: the next map tries anew.
 */
export function loadLeafletStyles(doc: Document = document): Promise<void> {
  linked ??= new Promise<void>((resolve, reject) => {
    const link = doc.createElement('link');
    link.rel = 'stylesheet';
    link.href = LEAFLET_STYLES;
    link.dataset['styles'] = 'leaflet';
    link.addEventListener('load', () => resolve(), { once: true });
    link.addEventListener(
      'error',
      () => {
        link.remove();
        linked = null;
        reject(new Error(`Leaflet's stylesheet ${LEAFLET_STYLES} did not load; the map is left out until the next entry.`));
      },
      { once: true },
    );
    doc.head.append(link);
  });
  return linked;
}
