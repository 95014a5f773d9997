/**
 * The map view on the web, drawn with Leaflet. Positions are GCJ-02 and go
 * to Leaflet unchanged: the map vendor's tiles are drawn in that datum, so
 * markers sit on the right street. Without a tile address the map keeps a
 * plain background and still shows markers, lines and the own position.
 */
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import type { CoveredArea, LngLat, MapMarker, MapView, OwnPositionSource, RouteLine, RoutePoint } from './mapView';

/**
 * Screens give sizes and paddings in device pixels, as native map plug-ins
 * take them; the phones they were chosen for draw three device pixels to a
 * CSS pixel.
 */
const DEVICE_PIXELS_PER_CSS_PIXEL = 3;
const css = (devicePixels: number) => Math.max(0, devicePixels) / DEVICE_PIXELS_PER_CSS_PIXEL;

const DEFAULT_CENTER: L.LatLngExpression = [17.97, 102.6];
const DEFAULT_ZOOM = 14;

export interface LeafletMapOptions {
  /** `{z}`, `{x}`, `{y}` (and `{s}`) template of the tiles; empty for a plain background. */
  tileUrl: string;
  ownPosition: OwnPositionSource;
  /** Label of the own-position button, in the rider's language. */
  locateLabel: string;
}

export interface LeafletMapView extends MapView {
  destroy(): void;
}

const latLng = (point: LngLat): L.LatLngTuple => [point.lat, point.lng];

/** A label as plain text: names come from the service and must never become markup. */
function calloutElement(callout: NonNullable<MapMarker['callout']>): HTMLElement {
  const label = document.createElement('span');
  label.textContent = callout.content;
  Object.assign(label.style, {
    display: 'inline-block',
    padding: `${css(callout.padding ?? 0) * 2}px`,
    fontSize: `${Math.max(callout.fontSize ?? 13, 11)}px`,
    color: callout.color ?? '#333',
    background: callout.bgColor ?? '#fff',
    borderRadius: `${css(callout.borderRadius ?? 0) * 2}px`,
    border: callout.borderWidth ? `${css(callout.borderWidth)}px solid #fff` : 'none',
    textAlign: callout.textAlign ?? 'center',
    whiteSpace: 'nowrap',
  });
  return label;
}

function markerOf(marker: MapMarker): L.Marker {
  const [width, height] = [css(marker.iconWidth), css(marker.iconHeight)];
  const icon = L.icon({
    iconUrl: marker.icon,
    iconSize: [width, height],
    iconAnchor: marker.anchor === 'center' ? [width / 2, height / 2] : [width / 2, height],
  });
  const drawn = L.marker([marker.lat, marker.lng], { icon, title: marker.title, keyboard: false });
  if (marker.callout?.content) {
    drawn.bindTooltip(calloutElement(marker.callout), {
      permanent: marker.callout.display === 'ALWAYS',
      direction: 'top',
      offset: [0, marker.anchor === 'center' ? -height / 2 : -height],
      className: 'velumo-map-callout',
    });
  }
  return drawn;
}

export function createLeafletMapView(element: HTMLElement, options: LeafletMapOptions): LeafletMapView {
  const map = L.map(element, { zoomControl: false, attributionControl: false }).setView(DEFAULT_CENTER, DEFAULT_ZOOM);
  if (options.tileUrl) L.tileLayer(options.tileUrl, { maxZoom: 18, subdomains: '1234' }).addTo(map);
  // A screen lays out after the map is made (and slides in): the map must learn its real size, or
  // its centre and fits are computed for the size it had at birth.
  const resized = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => map.invalidateSize({ pan: false }));
  resized?.observe(element);
  const markers = L.layerGroup().addTo(map);
  let routeLine: L.Polyline | null = null;
  let ownMarker: L.CircleMarker | null = null;
  let locateControl: L.Control | null = null;

  let covered: CoveredArea = { top: 0, bottom: 0 };

  /** What the screen covers, held to three quarters of the view so that something always shows. */
  function coveredNow(size: L.Point): CoveredArea {
    const cover = covered.top + covered.bottom;
    const most = (size.y * 3) / 4;
    const scale = cover > most ? most / cover : 1;
    return { top: covered.top * scale, bottom: covered.bottom * scale };
  }

  /** The middle of the part of the view the screen leaves uncovered: where a point centred on goes. */
  function visibleMiddle(): L.Point {
    const size = map.getSize();
    const { top, bottom } = coveredNow(size);
    return L.point(size.x / 2, top + (size.y - top - bottom) / 2);
  }

  /** Paddings inside the uncovered part of the view, which keep at least a third of that part for what is fitted. */
  function paddingBox(padding: number) {
    const size = map.getSize();
    const { top, bottom } = coveredNow(size);
    const side = (room: number) => Math.min(css(padding), room / 3);
    const y = side(size.y - top - bottom);
    const x = side(size.x);
    return { paddingTopLeft: L.point(x, top + y), paddingBottomRight: L.point(x, bottom + y) };
  }

  function fitBounds(points: L.LatLngTuple[], padding: ReturnType<typeof paddingBox>, animate: boolean) {
    if (points.length === 0) return;
    // One point keeps the zoom, centred in the uncovered part like any fit.
    const maxZoom = points.length === 1 ? map.getZoom() : 17;
    map.fitBounds(L.latLngBounds(points), { ...padding, animate, maxZoom });
  }

  function drawOwnPosition(): LngLat | null {
    const at = options.ownPosition();
    if (!at) return null;
    if (ownMarker) ownMarker.setLatLng(latLng(at));
    else {
      ownMarker = L.circleMarker(latLng(at), { radius: 8, color: '#fff', weight: 3, fillColor: '#0091ff', fillOpacity: 1 }).addTo(map);
    }
    return at;
  }

  return {
    addMarkers(list) {
      for (const marker of list) markerOf(marker).addTo(markers);
    },
    removeAllMarkers() {
      markers.clearLayers();
    },
    setCoveredArea(area) {
      covered = { top: Math.max(0, area.top), bottom: Math.max(0, area.bottom) };
    },
    showOwnPosition({ show }) {
      if (show) drawOwnPosition();
      else {
        ownMarker?.remove();
        ownMarker = null;
      }
    },
    moveTo(point) {
      const zoom = map.getZoom();
      const offset = visibleMiddle().subtract(map.getSize().divideBy(2));
      // At once: a zoom asked right after turns around the point only once the point is in place.
      map.setView(map.unproject(map.project(latLng(point), zoom).subtract(offset), zoom), zoom, { animate: false });
    },
    showLocateButton(show) {
      locateControl?.remove();
      locateControl = null;
      if (!show) return;
      const Locate = L.Control.extend({
        onAdd() {
          const button = L.DomUtil.create('button', 'velumo-map-locate');
          button.type = 'button';
          button.setAttribute('aria-label', options.locateLabel);
          button.title = options.locateLabel;
          L.DomEvent.disableClickPropagation(button);
          L.DomEvent.on(button, 'click', () => {
            const at = drawOwnPosition();
            if (at) map.setView(latLng(at), map.getZoom());
          });
          return button;
        },
      });
      locateControl = new Locate({ position: 'bottomright' }).addTo(map);
    },
    zoomTo({ zoomLevel }) {
      map.setZoomAround(visibleMiddle(), zoomLevel);
    },
    drawRouteLine(line: RouteLine) {
      routeLine?.remove();
      routeLine = null;
      if (line.points.length === 0) return;
      routeLine = L.polyline(
        line.points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
        { color: line.color, weight: css(line.width), opacity: 0.9, lineJoin: 'round', interactive: false },
      ).addTo(map);
    },
    fitToPoints(points: readonly RoutePoint[], padding: number) {
      fitBounds(
        points.map((p) => [p.latitude, p.longitude] as L.LatLngTuple),
        paddingBox(padding),
        true,
      );
    },
    destroy() {
      resized?.disconnect();
      // Leaflet 1.9 ends a zoom animation on a timer that outlives remove() and then reads the
      // removed panes (Leaflet issue 9575): a screen left during a fit would throw. End it first.
      const zoom = map as unknown as { _animatingZoom?: boolean; _onZoomTransitionEnd?: () => void };
      if (zoom._animatingZoom) zoom._onZoomTransitionEnd?.();
      map.remove();
    },
  };
}
