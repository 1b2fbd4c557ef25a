// The map view of the web build: a thin wrapper of our own over Leaflet. Under the tile
// layer lies land of our own (Natural Earth, see landLayer), so the world shows with no
// tile server.
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseMarkup } from '../core/markup';
import { addLand, type LandLayer } from './landLayer';
import { LEAFLET_CSS } from './leafletCss';
import { MAP_PICTURES, pictureSize } from './mapPictures';
import { aroundLongitude, calloutMarkup, fitCoordinates, type MapShape, type Picture } from './mapShapes';
import { MAX_ZOOM, zoomForSpan, type MapViewProps } from './mapViewTypes';

/** The callout as DOM text: paragraphs, lines and bold runs from our markup reader, never HTML. */
function calloutElement(markup: string): HTMLElement {
  const box = document.createElement('div');
  box.className = 'vortelle-callout';
  for (const lines of parseMarkup(calloutMarkup(markup))) {
    const p = document.createElement('p');
    lines.forEach((runs, l) => {
      if (l > 0) p.appendChild(document.createElement('br'));
      for (const run of runs) {
        const node = run.bold ? document.createElement('b') : document.createElement('span');
        node.textContent = run.text;
        p.appendChild(node);
      }
    });
    box.appendChild(p);
  }
  return box;
}

function pictureUri(picture: Picture): string | null {
  if (picture === null) return null;
  if ('uri' in picture) return picture.uri;
  return Asset.fromModule(MAP_PICTURES[picture.asset]).uri;
}

/** A picture centred on its position, or the default pin standing on it. */
function markerIcon(picture: Picture): L.DivIcon {
  const holder = document.createElement('div');
  const uri = pictureUri(picture);
  if (uri === null) {
    holder.className = 'vortelle-pin';
  } else {
    const size = picture !== null && 'asset' in picture ? pictureSize(picture.asset) : null;
    const img = document.createElement('img');
    img.src = uri;
    img.alt = '';
    img.draggable = false;
    if (size !== null) img.style.width = img.style.height = `${size}px`;
    img.className = 'vortelle-picture';
    holder.appendChild(img);
  }
  return L.divIcon({ html: holder, className: 'vortelle-marker', iconSize: [0, 0] });
}

const PIN_CSS = `
.vortelle-marker { background: none; border: none; }
.vortelle-picture { position: absolute; transform: translate(-50%, -50%); display: block; }
.vortelle-pin { position: absolute; width: 18px; height: 18px; left: -9px; top: -26px; border-radius: 50% 50% 50% 0;
  background: #d9342b; border: 2px solid #7a1410; transform: rotate(-45deg); }
.vortelle-callout p { margin: 0 0 1em 0; }
.vortelle-callout { font: 13px/1.35 Arial, Helvetica, sans-serif; }
.vortelle-label { position: absolute; transform: translate(-50%, -50%); white-space: nowrap; padding: 1px 4px; border-radius: 4px;
  background: rgba(255,255,255,0.85); color: #5a2d82; border: 1px solid #5a2d82; font: bold 11px Arial, Helvetica, sans-serif; }
`;

function ensureCss(): void {
  if (document.getElementById('vortelle-map-css')) return;
  const style = document.createElement('style');
  style.id = 'vortelle-map-css';
  style.textContent = LEAFLET_CSS + PIN_CSS;
  document.head.appendChild(style);
}

const latLng = (c: { latitude: number; longitude: number }): L.LatLngTuple => [c.latitude, c.longitude];

function drawShape(group: L.LayerGroup, shape: MapShape, onLinePress: (i: number) => void): void {
  switch (shape.type) {
    case 'marker': {
      const marker = L.marker(latLng(shape.position), { icon: markerIcon(shape.picture), keyboard: false, interactive: shape.callout !== null });
      if (shape.callout !== null) {
        bindCallout(marker, shape.callout);
      }
      marker.addTo(group);
      return;
    }
    case 'area': {
      const rings = [shape.points, ...(shape.holes ?? [])].map((ring) => ring.map(latLng));
      const area = L.polygon(rings, {
        color: shape.stroke,
        weight: shape.width,
        fillColor: shape.fill,
        fillOpacity: 1,
        interactive: shape.callout !== undefined,
      });
      if (shape.callout !== undefined) bindCallout(area, shape.callout);
      area.addTo(group);
      return;
    }
    case 'line': {
      const index = shape.modelIndex;
      const tappable = index !== undefined || shape.callout !== undefined;
      const line = L.polyline(shape.points.map(latLng), {
        color: shape.color,
        weight: shape.width,
        dashArray: shape.dash ? '6 6' : undefined,
        interactive: tappable,
        bubblingMouseEvents: false,
      });
      if (index !== undefined) line.on('click', () => onLinePress(index));
      if (shape.callout !== undefined) bindCallout(line, shape.callout);
      line.addTo(group);
      return;
    }
    case 'label': {
      const holder = document.createElement('div');
      holder.className = 'vortelle-label';
      holder.textContent = shape.text;
      const marker = L.marker(latLng(shape.position), {
        icon: L.divIcon({ html: holder, className: 'vortelle-marker', iconSize: [0, 0] }),
        keyboard: false,
        interactive: shape.callout !== null,
      });
      if (shape.callout !== null) bindCallout(marker, shape.callout);
      marker.addTo(group);
    }
  }
}

function bindCallout(layer: L.Layer, text: string): void {
  layer.bindPopup(() => calloutElement(text), { maxWidth: 280 });
}

export function MapView(props: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const tiles = useRef<L.TileLayer | null>(null);
  const shapesLayer = useRef<L.LayerGroup | null>(null);
  const latest = useRef(props);
  const { region, dark, mapType, shapes, fitRequest, moveRequest } = props;
  // Declared first, so the effects below read this render's props.
  useEffect(() => {
    latest.current = props;
  });

  useEffect(() => {
    ensureCss();
    const element = host.current as unknown as HTMLElement | null;
    if (!element) return;
    const created = L.map(element, {
      center: [region.latitude, region.longitude],
      zoom: zoomForSpan(region.longitudeDelta),
      minZoom: 1,
      maxZoom: MAX_ZOOM,
      worldCopyJump: true,
      attributionControl: true,
      zoomControl: false,
    });
    // The tile sources' own credits stay; the library's link would lead out of the app.
    created.attributionControl.setPrefix(false);
    // The bars over the top of the map leave the zoom buttons room at the bottom.
    L.control.zoom({ position: 'bottomleft' }).addTo(created);
    const land: LandLayer = addLand(created, dark);
    shapesLayer.current = L.layerGroup().addTo(created);
    map.current = created;
    return () => {
      land.remove();
      map.current = null;
      tiles.current = null;
      // A zoom animation (a fit, the zoom buttons) ends on a timer of the library's own that
      // removal does not cancel, and that timer moves the panes removal has taken away. A view
      // left while zooming is removed once its zoom has ended; Leaflet's flag (the one its timer
      // reads) is the only sure sign of that, as its events may come in either order.
      const zooming = () => (created as L.Map & { _animatingZoom?: boolean })._animatingZoom === true;
      const removeWhenStill = () => {
        if (zooming()) return;
        created.off('zoomend', removeWhenStill);
        created.remove();
      };
      created.stop();
      if (zooming()) created.on('zoomend', removeWhenStill);
      else created.remove();
    };
    // A new view is built for a new region (the screen keys the view by its identity).
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useEffect(() => {
    const m = map.current;
    if (!m) return;
    tiles.current?.remove();
    const source = latest.current.tiles[mapType];
    tiles.current = L.tileLayer(source.url, { attribution: source.attribution, maxZoom: MAX_ZOOM, crossOrigin: true }).addTo(m);
  }, [mapType]);

  useEffect(() => {
    const group = shapesLayer.current;
    if (!group) return;
    group.clearLayers();
    for (const shape of aroundLongitude(shapes, latest.current.region.longitude)) drawShape(group, shape, (i) => latest.current.onLinePress(i));
  }, [shapes]);

  useEffect(() => {
    const m = map.current;
    if (!m || fitRequest === 0) return;
    const points = fitCoordinates(aroundLongitude(latest.current.shapes, latest.current.region.longitude)).map(latLng);
    if (points.length > 0) m.fitBounds(L.latLngBounds(points), { animate: true, padding: [30, 30], maxZoom: MAX_ZOOM });
  }, [fitRequest]);

  useEffect(() => {
    const m = map.current;
    if (!m || moveRequest === 0) return;
    const r = latest.current.region;
    m.flyTo([r.latitude, r.longitude], zoomForSpan(r.longitudeDelta), { animate: true });
  }, [moveRequest]);

  return <View ref={host} style={[styles.map, { backgroundColor: dark ? '#0e1a26' : '#a9cbe3' }]} testID="map-view" />;
}

const styles = StyleSheet.create({ map: { flex: 1 } });
