import { afterEach, describe, expect, it } from 'vitest';
import { createLeafletMapView, type LeafletMapView } from './leafletMapView';
import type { MapMarker } from './mapView';

let view: LeafletMapView | null = null;
afterEach(() => {
  view?.destroy();
  view = null;
  document.body.innerHTML = '';
});

function mapElement(): HTMLElement {
  const element = document.createElement('div');
  Object.defineProperty(element, 'clientWidth', { value: 360 });
  Object.defineProperty(element, 'clientHeight', { value: 640 });
  document.body.append(element);
  return element;
}

const marker = (id: string, lng: number, lat: number, extra: Partial<MapMarker> = {}): MapMarker => ({
  id,
  lng,
  lat,
  title: id,
  icon: `/static/${id}.png`,
  iconWidth: 75,
  iconHeight: 75,
  anchor: 'center',
  ...extra,
});

describe('Leaflet map view', () => {
  it('draws markers, replaces the route line and clears markers on request', () => {
    const element = mapElement();
    view = createLeafletMapView(element, { tileUrl: '', ownPosition: () => ({ lng: 102.6, lat: 17.97 }), locateLabel: 'Locate' });
    view.addMarkers([marker('uuid111', 102.6186, 17.9706), marker('uuid222', 102.6133, 17.965, { anchor: 'bottomCenter' })]);
    const icons = element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon');
    expect([...icons].map((i) => i.getAttribute('src'))).toEqual(['/static/uuid111.png', '/static/uuid222.png']);
    // 75 device pixels are 25 CSS pixels; a bottom-centred image stands on its point.
    expect(icons[1]!.style.marginTop).toBe('-25px');
    expect(icons[0]!.style.marginTop).toBe('-12.5px');

    const line = { color: '#0091ff', width: 12, points: [{ longitude: 102.6, latitude: 17.97 }, { longitude: 102.61, latitude: 17.98 }] };
    view.drawRouteLine(line);
    view.drawRouteLine(line);
    expect(element.querySelectorAll('path.leaflet-interactive, path').length).toBe(1);

    view.removeAllMarkers();
    expect(element.querySelectorAll('img.leaflet-marker-icon')).toHaveLength(0);
  });

  it('fits points into the part of the view the screen leaves uncovered, and removes a line drawn without points', () => {
    const element = mapElement();
    view = createLeafletMapView(element, { tileUrl: '', ownPosition: () => null, locateLabel: 'Locate' });
    const points = [{ longitude: 102.6186, latitude: 17.9706 }, { longitude: 102.6133, latitude: 17.965 }];
    view.addMarkers(points.map((p, i) => marker(`m${i}`, p.longitude, p.latitude)));
    view.setCoveredArea({ top: 60, bottom: 400 });
    view.fitToPoints(points, 400);
    // Leaflet places an icon by a translation of its pane position; the view has not moved its panes.
    const tops = [...element.querySelectorAll<HTMLImageElement>('img.leaflet-marker-icon')].map((icon) => {
      const translated = /translate(?:3d)?\(\s*[-\d.]+px,\s*([-\d.]+)px/.exec(icon.style.transform);
      return Number(translated?.[1] ?? icon.style.top.replace('px', ''));
    });
    expect(tops).toHaveLength(2);
    for (const y of tops) {
      expect(y).toBeGreaterThanOrEqual(60);
      expect(y).toBeLessThanOrEqual(640 - 400);
    }

    view.drawRouteLine({ color: '#0091ff', width: 12, points });
    view.drawRouteLine({ color: '#0091ff', width: 12, points: [] });
    expect(element.querySelectorAll('path')).toHaveLength(0);
  });

  it('shows a label from the service as text, never as markup', () => {
    const element = mapElement();
    view = createLeafletMapView(element, { tileUrl: '', ownPosition: () => null, locateLabel: 'Locate' });
    view.addMarkers([
      marker('uuid0', 102.6, 17.97, { callout: { content: '<img src=x onerror=alert(1)>Lee', display: 'ALWAYS', bgColor: '#FF6600' } }),
    ]);
    const label = element.querySelector('.velumo-map-callout span');
    expect(label?.textContent).toBe('<img src=x onerror=alert(1)>Lee');
    expect(element.querySelector('.velumo-map-callout img')).toBeNull();
  });

  it('offers an own-position button of a touchable size that shows where the phone is', () => {
    const element = mapElement();
    view = createLeafletMapView(element, { tileUrl: '', ownPosition: () => ({ lng: 102.6, lat: 17.97 }), locateLabel: '定位' });
    view.showLocateButton(true);
    const button = element.querySelector<HTMLButtonElement>('button.velumo-map-locate');
    expect(button?.getAttribute('aria-label')).toBe('定位');
    button!.click();
    expect(element.querySelectorAll('path')).toHaveLength(1);
    view.showLocateButton(false);
    expect(element.querySelector('button.velumo-map-locate')).toBeNull();
  });
});
