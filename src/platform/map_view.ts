// The interactive map as the application sees it: a view that renders a MapLibre style and
// reports its camera, taps and loading, and a controller for the camera, the visible region and
// the projection of points to the screen. Screen points are physical pixels.

export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface MapCamera {
  target: LatLng;
  zoom: number;
}

export interface MapRegion {
  southWest: LatLng;
  northEast: LatLng;
}

/** Physical pixels from the map's top-left corner. */
export interface ScreenPoint {
  x: number;
  y: number;
}

export interface MapController {
  /** The current camera, or null before the view has reported one. */
  cameraPosition(): MapCamera | null;
  visibleRegion(): Promise<MapRegion>;
  /** All points in one call, in the same order. */
  toScreen(points: readonly LatLng[]): Promise<ScreenPoint[]>;
  /** An animated move with the platform's default duration. */
  animateCamera(target: LatLng, zoom: number): Promise<void>;
}

/** What the map view reports; "created" comes before "style loaded". */
export interface MapViewListener {
  created(controller: MapController): void;
  styleLoaded(): void;
  cameraMoving(camera: MapCamera): void;
  cameraIdle(camera: MapCamera): void;
  mapIdle(): void;
  tapped(point: ScreenPoint, at: LatLng): void;
}
