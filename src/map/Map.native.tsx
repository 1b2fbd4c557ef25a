// The map view of the phone builds, on react-native-maps.
import { useEffect, useMemo, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import RNMapView, { Callout, Marker, Polygon, Polyline } from 'react-native-maps';

import { MarkupText } from '../ui/MarkupText';
import { MAP_PICTURES } from './mapPictures';
import { calloutMarkup, fitCoordinates, type MapShape } from './mapShapes';
import { MAX_ZOOM, type MapViewProps } from './mapViewTypes';

/**
 * Draws one shape by its `type`. Callout text passes through `calloutMarkup` before `MarkupText`
 * renders it.
 */
function Shape({ shape, onLinePress }: { shape: MapShape; onLinePress: (i: number) => void }) {
  switch (shape.type) {
    case 'marker': {
      const picture = shape.picture;
      // No picture leaves `image` undefined, which gives the library's default pin; an asset name
      // is looked up among the bundled pictures, and anything else is loaded by its address.
      const image = picture === null ? undefined : 'asset' in picture ? MAP_PICTURES[picture.asset] : { uri: picture.uri };
      // With `tracksViewChanges` off the marker is not redrawn continually, which matters with
      // many markers on the map.
      return (
        <Marker coordinate={shape.position} image={image} anchor={{ x: 0.5, y: 0.5 }} tracksViewChanges={false}>
          {shape.callout !== null && (
            <Callout>
              <View style={styles.callout}>
                <MarkupText markup={calloutMarkup(shape.callout)} />
              </View>
            </Callout>
          )}
        </Marker>
      );
    }
    case 'area':
      return <Polygon coordinates={shape.points} holes={shape.holes} strokeColor={shape.stroke} strokeWidth={shape.width} fillColor={shape.fill} />;
    case 'line': {
      // Compared with undefined, not tested for truth, because index 0 is a valid model. Without
      // an index the line is neither tappable nor given a handler.
      const index = shape.modelIndex;
      // A line takes no callout here: one that has one carries it on a clear marker at its middle.
      const middle = shape.points[Math.floor(shape.points.length / 2)];
      // The callout's marker sits on a point of the line, not at its measured middle: five points
      // give index 2, and so do four. A line without points has no middle and gets no marker.
      return (
        <>
          <Polyline
            coordinates={shape.points}
            strokeColor={shape.color}
            strokeWidth={shape.width}
            lineDashPattern={shape.dash ? [6, 6] : undefined}
            tappable={index !== undefined}
            onPress={index === undefined ? undefined : () => onLinePress(index)}
          />
          {shape.callout !== undefined && middle && (
            <Marker coordinate={middle} image={MAP_PICTURES.transparent} anchor={{ x: 0.5, y: 0.5 }} tracksViewChanges={false}>
              <Callout>
                <View style={styles.callout}>
                  <MarkupText markup={calloutMarkup(shape.callout)} />
                </View>
              </Callout>
            </Marker>
          )}
        </>
      );
    }
    // The text box is the marker's own content, centred on the position; a callout is added only
    // when the label has one.
    case 'label':
      return (
        <Marker coordinate={shape.position} anchor={{ x: 0.5, y: 0.5 }} tracksViewChanges={false}>
          <View style={styles.label}>
            <Text style={styles.labelText}>{shape.text}</Text>
          </View>
          {shape.callout !== null && (
            <Callout>
              <View style={styles.callout}>
                <MarkupText markup={calloutMarkup(shape.callout)} />
              </View>
            </Callout>
          )}
        </Marker>
      );
  }
}

/**
 * Draws all layers as one flat list of shapes. The map owns its view after mounting; `fitRequest`
 * and `moveRequest` are counters whose change asks it to move, with 0 meaning no request yet.
 */
export function MapView({ layers, mapType, region, fitRequest, moveRequest, onLinePress }: MapViewProps) {
  const map = useRef<RNMapView>(null);
  const shapes = useMemo(() => layers.flatMap((layer) => layer.shapes), [layers]);
  const latest = useRef({ shapes, region });
  // Declared first, so the effects below read this render's props.
  useEffect(() => {
    // Has no dependency list, so it runs after each render of this component.
    latest.current = { shapes, region };
  });

  // Depends on the counter alone: new shapes do not pull the map away from where the user left it.
  // With no coordinates the request is passed over, as there is nothing to fit.
  useEffect(() => {
    if (fitRequest === 0) return;
    const coordinates = fitCoordinates(latest.current.shapes);
    if (coordinates.length > 0) map.current?.fitToCoordinates(coordinates, { animated: true, edgePadding: { top: 60, right: 40, bottom: 60, left: 40 } });
  }, [fitRequest]);

  // A changed `region` by itself moves nothing; the map goes to the latest one when the counter
  // changes.
  useEffect(() => {
    if (moveRequest > 0) map.current?.animateToRegion(latest.current.region);
  }, [moveRequest]);

  // `initialRegion` counts only at mounting, so later renders leave the user's panning alone.
  // Shape ids serve as keys across all layers, so they must be unique among them and not just
  // within one.
  return (
    <RNMapView ref={map} style={styles.map} initialRegion={region} maxZoomLevel={MAX_ZOOM} mapType={mapType} testID="map-view">
      {shapes.map((shape) => (
        <Shape key={shape.id} shape={shape} onLinePress={onLinePress} />
      ))}
    </RNMapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
  callout: { maxWidth: 260 },
  label: { paddingHorizontal: 4, paddingVertical: 1, borderRadius: 4, backgroundColor: 'rgba(255,255,255,0.85)', borderWidth: 1, borderColor: '#5a2d82' },
  labelText: { color: '#5a2d82', fontWeight: 'bold', fontSize: 11 },
});
