// A map service for tests: it records every map with its markers and routes, and each directions request
// waits for the test's answer unless a reply is set to answer them all at once.

import { h } from '../../lib/dom';
import type { DirectionsRequest, DirectionsResult, DirectionsRoute, MapPoint, MapService } from './types';

export interface FakeMap {
  element: HTMLElement;
  centre: MapPoint;
  zoom: number;
  markers: { at: MapPoint; title: string }[];
  routes: DirectionsRoute[];
  removed: boolean;
}

export interface FakeDirectionsCall {
  request: DirectionsRequest;
  answer(result: DirectionsResult): void;
}

export interface FakeMapService extends MapService {
  readonly maps: FakeMap[];
  /** Every directions request, answered or not, oldest first. */
  readonly calls: FakeDirectionsCall[];
  /** Answers every request at once when set; null leaves each waiting for its answer(). */
  reply: DirectionsResult | null;
  /** The map library fails to load: createMap answers null. */
  unavailable: boolean;
  /** The maps not removed, oldest first. */
  shown(): FakeMap[];
}

export function createFakeMapService(): FakeMapService {
  const maps: FakeMap[] = [];
  const calls: FakeDirectionsCall[] = [];
  const service: FakeMapService = {
    maps,
    calls,
    reply: null,
    unavailable: false,
    shown: () => maps.filter((m) => !m.removed),
    createMap(element, centre, zoom) {
      if (service.unavailable) return Promise.resolve(null);
      const map: FakeMap = { element, centre, zoom, markers: [], routes: [], removed: false };
      maps.push(map);
      element.replaceChildren(h('div', { class: 'fake-map' }));
      return Promise.resolve({
        addMarker: (at, title) => map.markers.push({ at, title }),
        drawRoute: (route) => map.routes.push(route),
        refreshSize: () => undefined,
        remove: () => {
          map.removed = true;
          element.replaceChildren();
        },
      });
    },
    directions(request) {
      return new Promise((resolve) => {
        calls.push({ request, answer: resolve });
        if (service.reply) resolve(service.reply);
      });
    },
  };
  return service;
}
