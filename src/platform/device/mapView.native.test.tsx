/*
 * Checks when a map frames its points, on the phone's adapter and on the in-memory double alike,
 * and then what the phone's adapter passes to react-native-maps. The library is replaced by plain
 * views, with `mockFits` recording camera moves and `mockReady` holding the callback that reports
 * the map as loaded. A test renders first, then calls `load()`, since framing waits for that
 * report. Both shared variables are reset before each test.
 */
import { act, render, screen } from '@testing-library/react-native';
import { View } from 'react-native';

import { MemoryMapView } from '../memory/mapView';
import type { MapPoint, MapViewPort, MapViewProps } from '../types';
import { createMapView } from './mapView.native';

// react-native-maps stand-in: views that keep their props, and a map whose camera moves are recorded.
const mockFits: MapPoint[][] = [];
let mockReady: (() => void) | null = null;
// The factory runs apart from this file's imports, so it fetches React and View itself.
jest.mock('react-native-maps', () => {
  const React = jest.requireActual('react');
  const { View: V } = jest.requireActual('react-native');
  // A class, so that the adapter's ref receives an instance with `fitToCoordinates` on it.
  class MapView extends React.Component {
    fitToCoordinates(points: MapPoint[]) {
      mockFits.push(points);
    }
    componentDidMount() {
      // The props are read when the callback is called, so it reaches the `onMapReady` of the
      // latest render.
      mockReady = () => this.props.onMapReady?.();
    }
    render() {
      return React.createElement(V, { accessibilityLabel: this.props.accessibilityLabel }, this.props.children);
    }
  }
  const part = (name: string) => (props: object) => React.createElement(V, { testID: name, ...props });
  return { __esModule: true, default: MapView, Marker: part('marker'), Polyline: part('line'), Circle: part('circle'), PROVIDER_GOOGLE: 'google' };
});

const region = { latitude: -33.45, longitude: -70.66, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
const a = { latitude: -33.45, longitude: -70.66 };
const b = { latitude: -33.43, longitude: -70.61 };
const settings = { host: 'http://maps.test', apiKey: '' };

beforeEach(() => {
  mockFits.length = 0;
  mockReady = null;
});

/** The same port, on the phone's map and on the double: how each loads and what framing each applied. */
const adapters: [string, () => { port: MapViewPort; load(): void; fits(): MapPoint[][] }][] = [
  [
    'phone map',
    () => ({ port: createMapView(settings), load: () => act(() => mockReady?.()), fits: () => mockFits }),
  ],
  [
    'memory double',
    () => {
      const port = new MemoryMapView();
      // Loading is held back until `load()`, so that the test can look at the state before it.
      port.loadsAtOnce = false;
      return { port, load: () => act(() => port.load()), fits: () => port.last?.fits ?? [] };
    },
  ],
];

describe.each(adapters)('%s', (_name, make) => {
  it('frames the points once loaded and again only when they change', () => {
    const { port, load, fits } = make();
    const { MapView } = port;
    const onReady = jest.fn();
    const draw = (points: MapPoint[]) => <MapView initialRegion={region} fitToPoints={points} onReady={onReady} />;
    const { rerender } = render(draw([a, b]));
    // The points are already given, but the camera may not move before the map has loaded.
    expect(fits()).toEqual([]);
    load();
    expect(onReady).toHaveBeenCalledTimes(1);
    expect(fits()).toEqual([[a, b]]);
    // New objects with equal coordinates: the phone's map compares the text
    // `-33.45,-70.66|-33.43,-70.61`, which is unchanged, so the count stays at one.
    rerender(draw([{ ...a }, { ...b }]));
    expect(fits()).toHaveLength(1);
    // The second point now differs, so a second framing is added after the first.
    rerender(draw([a, { latitude: -33.4, longitude: -70.6 }]));
    expect(fits()).toEqual([[a, b], [a, { latitude: -33.4, longitude: -70.6 }]]);
  });

  it('frames nothing without points', () => {
    const { port, load, fits } = make();
    render(<port.MapView initialRegion={region} />);
    load();
    expect(fits()).toEqual([]);
  });
});

describe('phone map', () => {
  it("hands markers, lines and circles to Google's map, and a drop to the marker's owner", () => {
    const { MapView } = createMapView(settings);
    const dropped = jest.fn();
    const props: MapViewProps = {
      initialRegion: region,
      markers: [{ key: 'me', coordinate: a, title: 'yO', image: 12, draggable: true, onDragEnd: dropped }],
      lines: [{ coordinates: [a, b], strokeWidth: 4, strokeColor: '#2dbae4ff' }],
      circles: [{ center: a, radius: 5000, strokeColor: '#95d73d', fillColor: 'rgba(255,255,0,0.4)' }],
    };
    render(
      <View>
        <MapView {...props} />
      </View>,
    );
    const marker = screen.getByTestId('marker');
    expect(marker.props).toMatchObject({ coordinate: a, title: 'yO', image: 12, draggable: true });
    // The library wraps the drop position in `nativeEvent`; the adapter unwraps it, and the owner
    // gets the bare point.
    marker.props.onDragEnd({ nativeEvent: { coordinate: b } });
    expect(dropped).toHaveBeenCalledWith(b);
    expect(screen.getByTestId('line').props).toMatchObject({ coordinates: [a, b], strokeWidth: 4, strokeColor: '#2dbae4ff' });
    expect(screen.getByTestId('circle').props).toMatchObject({ center: a, radius: 5000, fillColor: 'rgba(255,255,0,0.4)' });
  });
});
