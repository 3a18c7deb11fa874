// The map view on the web, over MapLibre GL. Its code and worker come with the map page only.
import { Map as MapLibreMap, setWorkerUrl, type StyleSpecification } from 'maplibre-gl';
import 'maplibre-gl/dist/maplibre-gl.css';
import workerUrl from 'maplibre-gl/dist/maplibre-gl-worker.mjs?worker&url';
import type { LatLng, MapCamera, MapController, MapViewListener } from './map_view';

setWorkerUrl(workerUrl);

export interface WebMapOptions {
  container: HTMLElement;
  /** A style document (text starting with "{") or its address. */
  style: string;
  center: LatLng;
  zoom: number;
  listener: MapViewListener;
}

/** A style text as MapLibre takes it: a document is parsed, anything else is an address. */
export function styleOf(style: string): string | StyleSpecification {
  return style.trimStart().startsWith('{') ? (JSON.parse(style) as StyleSpecification) : style;
}

/** Creates the map in the container; the returned function removes it. MapLibre reports CSS pixels, the listener gets physical ones. */
export function createWebMap({ container, style, center, zoom, listener }: WebMapOptions): () => void {
  const map = new MapLibreMap({
    container,
    style: styleOf(style),
    center: [center.longitude, center.latitude],
    zoom,
    bearing: 0,
    pitch: 0,
    attributionControl: { compact: true },
    maplibreLogo: false,
  });
  const ratio = () => globalThis.devicePixelRatio || 1;
  const camera = (): MapCamera => {
    const target = map.getCenter();
    return { target: { latitude: target.lat, longitude: target.lng }, zoom: map.getZoom() };
  };
  let moved = false;
  const controller: MapController = {
    cameraPosition: () => (moved ? camera() : null),
    async visibleRegion() {
      const bounds = map.getBounds();
      return {
        southWest: { latitude: bounds.getSouth(), longitude: bounds.getWest() },
        northEast: { latitude: bounds.getNorth(), longitude: bounds.getEast() },
      };
    },
    async toScreen(points) {
      const r = ratio();
      return points.map((p) => {
        const screen = map.project([p.longitude, p.latitude]);
        return { x: screen.x * r, y: screen.y * r };
      });
    },
    async animateCamera(target, toZoom) {
      map.easeTo({ center: [target.longitude, target.latitude], zoom: toZoom });
    },
  };
  listener.created(controller);
  map.on('load', () => listener.styleLoaded());
  map.on('move', () => {
    moved = true;
    listener.cameraMoving(camera());
  });
  map.on('moveend', () => {
    moved = true;
    listener.cameraIdle(camera());
  });
  map.on('idle', () => listener.mapIdle());
  map.on('click', (event) => {
    const r = ratio();
    listener.tapped({ x: event.point.x * r, y: event.point.y * r }, { latitude: event.lngLat.lat, longitude: event.lngLat.lng });
  });
  return () => map.remove();
}
