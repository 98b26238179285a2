// The map service: a map in a page element with markers and a drawn route, and driving directions from
// one position to another. The browser form draws with leaflet and asks a directions service over HTTP;
// a phone build may bring the map service's own SDK behind the same interface.

/** Build settings of the map service. */
export interface MapSettings {
  /** Address of the directions service; empty for none (every request then answers NOT_CONFIGURED). */
  directionsUrl: string;
  /** The service's key: sent to the directions address only, never shown or logged. */
  key: string;
  /** Tile address with {z}, {x} and {y}; empty draws markers and routes on a plain ground, fetching nothing. */
  tileUrl: string;
  /** Credit line the tile provider asks for, shown as text. */
  tileAttribution: string;
}

export const NO_MAP_SETTINGS: MapSettings = { directionsUrl: '', key: '', tileUrl: '', tileAttribution: '' };

/** A position in decimal degrees. */
export interface MapPoint {
  lat: number;
  lon: number;
}

export interface MapView {
  /** A marker whose title is plain text. */
  addMarker(at: MapPoint, title: string): void;
  /** Draws the route's line and brings it into view. */
  drawRoute(route: DirectionsRoute): void;
  /** Lays the map out again once its element is shown (a map drawn while hidden has no size). */
  refreshSize(): void;
  /** Takes the map out of its element and lets go of it. */
  remove(): void;
}

export interface DirectionsRequest {
  /** "latitude,longitude" */
  origin: string;
  /** "latitude,longitude" */
  destination: string;
  travelMode: 'driving';
  unitSystem: 'imperial';
}

export interface DirectionsStep {
  /** As the service formats it: it may carry markup. */
  instructions: string;
}

export interface DirectionsLeg {
  distance: string;
  duration: string;
  steps: DirectionsStep[];
}

export interface DirectionsRoute {
  legs: DirectionsLeg[];
  /** The line to draw, from the origin to the destination. */
  path: MapPoint[];
}

export interface DirectionsResult {
  /** DIRECTIONS_OK with at least one route; any other text says why there is none. */
  status: string;
  routes: DirectionsRoute[];
}

export const DIRECTIONS_OK = 'OK';
/** Statuses of our own: no address set, no answer in time, an answer that could not be read. */
export const NOT_CONFIGURED = 'NOT_CONFIGURED';
export const NO_ANSWER = 'NO_ANSWER';
export const UNREADABLE_ANSWER = 'UNREADABLE_ANSWER';

export interface MapService {
  /** Draws a map in the element; null when it cannot be drawn (its library failed to load). Never rejects. */
  createMap(element: HTMLElement, centre: MapPoint, zoom: number): Promise<MapView | null>;
  /** Never rejects: a failure is a status of the result. */
  directions(request: DirectionsRequest): Promise<DirectionsResult>;
}
