// The map view of the web build: a thin wrapper of our own over Leaflet. Under the tile
// layer lies land of our own (Natural Earth, see landLayer), so the world shows with no
// tile server.
import { Asset } from 'expo-asset';
import L from 'leaflet';
import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import { parseMarkup } from '../core/markup';
import { addLand, type LandLayer } from './landLayer';
import { backgroundTasks, later } from './laterTask';
import { labelsToShow } from './labelSpacing';
import { LEAFLET_CSS } from './leafletCss';
import { MAP_PICTURES, pictureSize } from './mapPictures';
import { calloutMarkup, continuousLatLngs, fitCoordinates, nearestTurn, type MapLayer, type MapShape, type Picture } from './mapShapes';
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

/** The longitude shapes are drawn around: the view's centre. */
const nearOf = (region: { longitude: number }) => (Number.isFinite(region.longitude) ? region.longitude : 0);

/** Where a shape is drawn: its layer's group, and the pane that keeps its layer's place. */
interface Target {
  group: L.LayerGroup;
  /** The pane of the layer's lines and areas. Markers share the map's marker pane, stacked by latitude as ever. */
  pane: string;
  paneElement: HTMLElement;
  /** The longitude the view is centred on: shapes go on the copy of the world around it. */
  near: number;
  /** Puts a marker drawn now where the layer's order says (see `LayerPainter.placeIcon`). */
  placeIcon: (marker: L.Marker) => void;
}

function drawShape(target: Target, shape: MapShape, onLinePress: (i: number) => void): void {
  const { group, pane, near, placeIcon } = target;
  switch (shape.type) {
    case 'marker': {
      const position: L.LatLngTuple = [shape.position.latitude, nearestTurn(shape.position.longitude, near)];
      const marker = L.marker(position, { icon: markerIcon(shape.picture), keyboard: false, interactive: shape.callout !== null });
      if (shape.callout !== null) {
        bindCallout(marker, shape.callout);
      }
      marker.addTo(group);
      placeIcon(marker);
      return;
    }
    case 'area': {
      const ring = continuousLatLngs(shape.points, near);
      // Shapes go on the copy of the world around the view's centre; a hole lies inside its
      // ring, on the ring's copy.
      const start = ring[0]?.[1] ?? near;
      const rings = [ring, ...(shape.holes ?? []).map((hole) => continuousLatLngs(hole, start))];
      const area = L.polygon(rings, {
        pane,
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
      const line = L.polyline(continuousLatLngs(shape.points, near), {
        pane,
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
      const position: L.LatLngTuple = [shape.position.latitude, nearestTurn(shape.position.longitude, near)];
      const marker = L.marker(position, {
        icon: L.divIcon({ html: holder, className: 'vortelle-marker', iconSize: [0, 0] }),
        keyboard: false,
        interactive: shape.callout !== null,
      });
      if (shape.callout !== null) bindCallout(marker, shape.callout);
      marker.addTo(group);
      placeIcon(marker);
    }
  }
}

/** How long one slice of drawing may hold the page before it lets input and frames through. */
const SLICE_MS = 24;

/**
 * A layer of at most this many shapes is small: the storms, the outlook, a track. Small
 * layers are drawn first, bottom first as in one pass, and ahead of the work that waits
 * below the page's others (the land, the tiles); larger ones after them, below that work.
 */
const SMALL_LAYER = 64;

interface Job {
  key: string;
  target: Target;
  shapes: MapShape[];
  next: number;
  order: number;
}

const isSmall = (job: Job | undefined) => job !== undefined && job.shapes.length <= SMALL_LAYER;

/** Small layers in the layers' order, then the large ones, the smallest first. */
const drawingOrder = (a: Job, b: Job) => (isSmall(a) && isSmall(b) ? a.order - b.order : isSmall(a) ? -1 : isSmall(b) ? 1 : a.shapes.length - b.shapes.length);

/**
 * The shapes of a view, kept by layer: a layer that changed is cleared and drawn again,
 * the others stay. Drawing goes in slices of a few milliseconds, the layers that just
 * changed before those still being drawn, so a large document does not hold the page in
 * one long task and a small layer that arrives meanwhile (the outlook) shows at once. Each
 * layer's lines and areas have a pane of their own, stacked in the layers' order, so the
 * order the slices draw in does not change what lies on top.
 */
class LayerPainter {
  private readonly groups = new Map<string, { shapes: MapShape[]; target: Target; order: number; icons: HTMLElement[] }>();
  private jobs: Job[] = [];
  private readonly channel = new MessageChannel();
  private readonly stop = new AbortController();
  /** The priority of the slice posted and still to come, if any. */
  private scheduled: 'user-visible' | 'background' | null = null;
  private tickets = 0;
  private channelTask: () => void = () => undefined;

  constructor(
    private readonly map: L.Map,
    private readonly near: number,
    private readonly onLinePress: (i: number) => void,
  ) {
    this.channel.port1.onmessage = () => this.channelTask();
    map.on('zoomend', this.spaceLabels);
  }

  /**
   * Arrival-time labels crowd at world zooms, where a storm's lines lie close: a label that
   * would cover one before it is hidden at this zoom. Its line still tells its time when
   * tapped, and zooming in brings the label back.
   */
  private readonly spaceLabels = () => {
    const labels = Array.from(this.map.getContainer().querySelectorAll<HTMLElement>('.vortelle-label'));
    const shown = labelsToShow(labels.map((label) => label.getBoundingClientRect()));
    labels.forEach((label, i) => {
      label.style.visibility = shown[i] ? '' : 'hidden';
    });
  };

  update(layers: MapLayer[]): void {
    const keys = new Set<string>();
    const fresh: Job[] = [];
    layers.forEach((layer, order) => {
      keys.add(layer.key);
      const kept = this.groups.get(layer.key);
      if (kept?.shapes === layer.shapes) return;
      const target = kept?.target ?? this.target(layer.key, order);
      target.group.clearLayers();
      this.jobs = this.jobs.filter((job) => job.key !== layer.key);
      this.groups.set(layer.key, { shapes: layer.shapes, target, order, icons: [] });
      if (layer.shapes.length > 0) {
        // Out of the page's rendering until the layer is whole: a frame between two slices
        // would otherwise lay out and paint every path drawn so far.
        target.paneElement.style.display = 'none';
        fresh.push({ key: layer.key, target, shapes: layer.shapes, next: 0, order });
      }
    });
    for (const [key, { target }] of this.groups) {
      if (keys.has(key)) continue;
      target.group.remove();
      this.groups.delete(key);
      this.jobs = this.jobs.filter((job) => job.key !== key);
    }
    // What is quick to draw shows at once, the large layers fill in after.
    this.jobs = [...fresh.sort(drawingOrder), ...this.jobs];
    this.schedule();
  }

  /**
   * Markers of every layer share one pane, where the library stacks them by latitude and
   * those at one latitude by their order in the page. A layer drawn later than another (the
   * outlook arriving after the storms) would put its markers after the other's: each icon
   * goes before the first icon of the layers above its own, as when all were drawn at once.
   */
  private placeIcon(key: string, marker: L.Marker): void {
    const icon = marker.getElement();
    const layer = this.groups.get(key);
    if (!icon || !layer) return;
    layer.icons.push(icon);
    let above: HTMLElement | undefined;
    let aboveOrder = Infinity;
    for (const other of this.groups.values()) {
      const first = other.icons[0];
      if (other.order > layer.order && other.order < aboveOrder && first?.isConnected) {
        above = first;
        aboveOrder = other.order;
      }
    }
    if (above && above.parentNode === icon.parentNode) icon.parentNode?.insertBefore(icon, above);
  }

  /** Stops drawing and lets go of every shape; the view is being taken down. */
  dispose(): void {
    this.jobs = [];
    this.map.off('zoomend', this.spaceLabels);
    this.stop.abort();
    this.channel.port1.onmessage = null;
    this.channel.port1.close();
    for (const { target } of this.groups.values()) {
      target.group.clearLayers();
      target.group.remove();
    }
    this.groups.clear();
  }

  private target(key: string, order: number): Target {
    const name = `vortelle-${key}`;
    const pane = this.map.getPane(name) ?? this.map.createPane(name, this.map.getPane('overlayPane'));
    pane.style.zIndex = String(order + 1);
    return {
      group: L.layerGroup().addTo(this.map),
      pane: name,
      paneElement: pane,
      near: this.near,
      placeIcon: (marker) => this.placeIcon(key, marker),
    };
  }

  private schedule(): void {
    const soon = isSmall(this.jobs[0]);
    if (this.jobs.length === 0 || this.scheduled === 'user-visible' || (this.scheduled === 'background' && !soon)) return;
    const priority = soon ? 'user-visible' : 'background';
    this.scheduled = priority;
    // A task posted before this one (below the others) is passed over when it comes.
    const ticket = ++this.tickets;
    const run = () => {
      if (ticket === this.tickets) this.slice();
    };
    // A large layer's slices go below the page's other work where the browser can say so:
    // the loads still on their way (the outlook's archives) go on between two slices rather
    // than after them all.
    if (backgroundTasks) void backgroundTasks.postTask(run, { priority, signal: this.stop.signal }).catch(() => undefined);
    else {
      this.channelTask = run;
      this.channel.port2.postMessage(null);
    }
  }

  private slice(): void {
    this.scheduled = null;
    this.draw();
    this.schedule();
  }

  private draw(): void {
    const end = performance.now() + SLICE_MS;
    let labelled = false;
    while (this.jobs.length > 0 && performance.now() < end) {
      const job = this.jobs[0] as Job;
      const shape = job.shapes[job.next++];
      if (shape) drawShape(job.target, shape, this.onLinePress);
      if (job.next >= job.shapes.length) {
        this.jobs.shift();
        job.target.paneElement.style.display = '';
        labelled ||= job.shapes.some((each) => each.type === 'label');
      }
    }
    if (labelled) this.spaceLabels();
  }
}

function bindCallout(layer: L.Layer, text: string): void {
  layer.bindPopup(() => calloutElement(text), { maxWidth: 280 });
}

export function MapView(props: MapViewProps) {
  const host = useRef<View>(null);
  const map = useRef<L.Map | null>(null);
  const tiles = useRef<L.TileLayer | null>(null);
  const painter = useRef<LayerPainter | null>(null);
  const latest = useRef(props);
  const { region, dark, mapType, layers, fitRequest, moveRequest } = props;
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
    const shapes = new LayerPainter(created, nearOf(region), (i) => latest.current.onLinePress(i));
    painter.current = shapes;
    map.current = created;
    return () => {
      land.remove();
      map.current = null;
      tiles.current = null;
      painter.current = null;
      shapes.dispose();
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
    const add = () => {
      tiles.current?.remove();
      const source = latest.current.tiles[mapType];
      tiles.current = L.tileLayer(source.url, { attribution: source.attribution, maxZoom: MAX_ZOOM, crossOrigin: true }).addTo(m);
    };
    if (tiles.current) {
      add();
      return;
    }
    // Setting up the tile grid is the largest part of a new view's first task: its first
    // tiles are asked for in the next task, still ahead of the land; they take far longer
    // than that to arrive.
    return later(() => {
      if (map.current === m) add();
    }, 'user-visible');
  }, [mapType]);

  useEffect(() => {
    painter.current?.update(layers);
  }, [layers]);

  useEffect(() => {
    const m = map.current;
    if (!m || fitRequest === 0) return;
    const near = nearOf(latest.current.region);
    const points = latest.current.layers
      .flatMap((layer) => fitCoordinates(layer.shapes))
      .map((c): L.LatLngTuple => [c.latitude, nearestTurn(c.longitude, near)]);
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
