// The browser's map service: maps drawn with leaflet, loaded with its styles when the first map is drawn,
// and directions from the directions service (directions.ts). Without a tile address the map is a plain
// ground with the marker or the route on it, and no tile is ever fetched. Every text put on the map (a
// marker's title, the tile credit) goes in as text.

import { h } from '../../lib/dom';
import { createDirections } from './directions';
import type { MapPoint, MapService, MapSettings, MapView } from './types';

type Leaflet = typeof import('leaflet/dist/leaflet-src.esm.js');

const ROUTE_COLOUR = '#0f6e7a';

export function createBrowserMapService(settings: MapSettings, fetchFn: typeof fetch): MapService {
  let loading: Promise<Leaflet | null> | null = null;

  function loadLeaflet(): Promise<Leaflet | null> {
    loading ??= Promise.all([
      import('leaflet/dist/leaflet-src.esm.js'),
      import('leaflet/dist/leaflet.css'),
    ]).then(
      ([leaflet]) => leaflet,
      (error: unknown) => {
        console.warn('the map library could not be loaded', error);
        // A later map may try again: the next page show is a fresh chance.
        loading = null;
        return null;
      },
    );
    return loading;
  }

  function credit(L: Leaflet, text: string): InstanceType<Leaflet['Control']> {
    const Credit = L.Control.extend({
      onAdd: () => h('div', { class: 'leaflet-control-attribution' }, text),
    });
    return new Credit({ position: 'bottomright' });
  }

  function view(L: Leaflet, element: HTMLElement, map: InstanceType<Leaflet['Map']>): MapView {
    const at = (p: MapPoint): [number, number] => [p.lat, p.lon];
    // A map drawn while its page is hidden has no size to fit a route into; it is fitted once shown.
    let unfitted: ReturnType<InstanceType<Leaflet['Polyline']>['getBounds']> | null = null;
    const fit = (): void => {
      const size = map.getSize();
      if (!unfitted || size.x === 0 || size.y === 0) return;
      map.fitBounds(unfitted, { padding: [24, 24] });
      unfitted = null;
    };
    return {
      addMarker(point, title) {
        // Each marker gets an element of its own: leaflet moves the given one into the marker.
        const icon = L.divIcon({
          className: 'map-marker',
          html: h('span', { class: 'map-marker-pin' }),
          // The box holds the turned pin whole; the anchor is the pin's tip.
          iconSize: [38, 38],
          iconAnchor: [19, 37],
        });
        // A pin to look at, not a control: tapping it does nothing, so it takes no focus or role.
        L.marker(at(point), { icon, title, alt: title, keyboard: false, interactive: false }).addTo(map);
      },
      drawRoute(route) {
        if (route.path.length === 0) return;
        const line = L.polyline(route.path.map(at), { color: ROUTE_COLOUR, weight: 5, opacity: 0.85 });
        line.addTo(map);
        for (const end of [route.path[0], route.path[route.path.length - 1]]) {
          L.circleMarker(at(end), {
            radius: 6,
            color: ROUTE_COLOUR,
            fillColor: '#fff',
            fillOpacity: 1,
          }).addTo(map);
        }
        if (route.path.length > 1) unfitted = line.getBounds();
        fit();
      },
      refreshSize() {
        map.invalidateSize();
        fit();
      },
      remove() {
        map.remove();
        element.replaceChildren();
      },
    };
  }

  return {
    async createMap(element, centre, zoom) {
      const L = await loadLeaflet();
      if (!L) return null;
      const canvas = h('div', { class: 'map-canvas' });
      element.replaceChildren(canvas);
      try {
        const map = L.map(canvas, {
          center: [centre.lat, centre.lon],
          zoom,
          attributionControl: false,
        });
        if (settings.tileUrl !== '') L.tileLayer(settings.tileUrl, { maxZoom: 19 }).addTo(map);
        if (settings.tileAttribution !== '') credit(L, settings.tileAttribution).addTo(map);
        return view(L, element, map);
      } catch (error) {
        console.warn('the map could not be drawn', error);
        element.replaceChildren();
        return null;
      }
    },
    directions: createDirections(settings, fetchFn),
  };
}
