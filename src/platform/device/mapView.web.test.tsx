/*
 * Covers the browser's still map in two layers: the address built for a picture, and the component
 * that decides when to ask for one. The address tests call the pure functions and take the query
 * apart with `params` and `values`, which leave values percent-encoded so that escaping can be
 * checked. The component tests must send a layout event before they expect a picture, because the
 * address depends on the drawn size. Those about the washer's dot run on fake timers and a
 * `browser()` whose position and number of readings the test controls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';

import { decodePolyline } from '@/lib/maps';

import type { MapViewProps } from '../types';
import { createMapView, DOT_REFRESH_MS, requestSize, staticMapAddress, type DotNavigator } from './mapView.web';

/**
 * The `&` in the key would start a new parameter if it were not escaped, so it must come back as
 * `%26`.
 */
const settings = { host: 'http://maps.test', apiKey: 'K&Y' };
const region = { latitude: -33.45, longitude: -70.66, latitudeDelta: 0.0922, longitudeDelta: 0.0421 };
const start = { latitude: -33.45, longitude: -70.66 };
const car = { latitude: -33.43, longitude: -70.61 };

/** The query of an address as [name, value] pairs, in order, values as sent. */
function params(url: string): [string, string][] {
  return url
    .split('?')[1]
    .split('&')
    .map((p) => {
      // Cut at the first `=` only, so a value that holds another one stays whole.
      const i = p.indexOf('=');
      return [p.slice(0, i), p.slice(i + 1)] as [string, string];
    });
}
const values = (url: string, name: string) => params(url).filter(([n]) => n === name).map(([, v]) => v);

describe('still map address', () => {
  it('centres an unframed map on its region at the zoom of its span', () => {
    const url = staticMapAddress({ initialRegion: region }, 412, 600, null, settings);
    expect(url.startsWith('http://maps.test/maps/api/staticmap?')).toBe(true);
    // Order matters here: the size, scale and type come first, then the centre and the zoom, which
    // is worked out from the longitude span 0.0421 and the width 412.
    expect(params(url).slice(0, 5)).toEqual([
      ['size', '412x600'],
      ['scale', '2'],
      ['maptype', 'roadmap'],
      ['center', '-33.45,-70.66'],
      ['zoom', '13'],
    ]);
    expect(values(url, 'key')).toEqual(['K%26Y']);
  });

  it('lets the service frame the points to fit instead', () => {
    // One valid point to fit is enough to replace both centre and zoom with `visible`.
    const url = staticMapAddress({ initialRegion: region, fitToPoints: [start, car] }, 412, 600, null, settings);
    expect(values(url, 'visible')).toEqual(['-33.45,-70.66|-33.43,-70.61']);
    expect(values(url, 'center')).toEqual([]);
  });

  it('draws the route line, the markers with their icons and a filled circle', () => {
    const props: MapViewProps = {
      initialRegion: region,
      lines: [{ coordinates: [start, car], strokeWidth: 4, strokeColor: '#2dbae4ff' }],
      markers: [
        { key: 'start', coordinate: start, iconUrl: 'http://icons.test/pickup.png?v=1&x=2' },
        { key: 'me', coordinate: car, title: 'yO' },
      ],
      circles: [{ center: start, radius: 5000, strokeColor: '#95d73d', fillColor: 'rgba(255,255,0,0.4)' }],
    };
    const url = staticMapAddress(props, 412, 600, null, settings);
    const paths = values(url, 'path');
    expect(paths).toHaveLength(2);
    // Circles are added before lines, so the ring is the first path. The alpha 0.4 becomes 0.4 ×
    // 255 = 102, or `66` in hex, and the weight falls back to 2 because the circle gives none.
    expect(paths[0]).toMatch(/^fillcolor:0xffff0066\|color:0x95d73dff\|weight:2\|enc:/);
    // The line was encoded as a polyline and then percent-encoded, so it is undone in the reverse
    // order. Splitting on `|enc:` is unambiguous, since a `|` inside the encoded line is sent as
    // `%7C`.
    expect(decodePolyline(decodeURIComponent(paths[1].split('|enc:')[1]))).toEqual([start, car]);
    expect(paths[1].startsWith('weight:4|color:0x2dbae4ff|enc:')).toBe(true);
    // The icon's own query can't spill into the map's.
    expect(values(url, 'markers')).toEqual([
      'icon:http%3A%2F%2Ficons.test%2Fpickup.png%3Fv%3D1%26x%3D2|-33.45,-70.66',
      'color:red|-33.43,-70.61',
    ]);
  });

  it('leaves out what has no place on the globe', () => {
    // Each item trips its own guard: a latitude that is NaN, a line of one point, a radius of 0
    // and a latitude of 200. One bad item is skipped without failing the whole address.
    const url = staticMapAddress(
      {
        initialRegion: region,
        markers: [{ key: 'x', coordinate: { latitude: NaN, longitude: 1 } }],
        lines: [{ coordinates: [start], strokeWidth: 4, strokeColor: 'red' }],
        circles: [{ center: start, radius: 0, strokeColor: 'red', fillColor: 'red' }],
        fitToPoints: [{ latitude: 200, longitude: 0 }],
      },
      412,
      600,
      null,
      settings,
    );
    expect(values(url, 'markers')).toEqual([]);
    expect(values(url, 'path')).toEqual([]);
    expect(values(url, 'visible')).toEqual([]);
  });

  it('shows the washer dot only when asked', () => {
    // A position alone is not enough: without `showsUserLocation` it is left out.
    expect(values(staticMapAddress({ initialRegion: region }, 100, 100, start, settings), 'markers')).toEqual([]);
    expect(values(staticMapAddress({ initialRegion: region, showsUserLocation: true }, 100, 100, start, settings), 'markers')).toEqual([
      'size:tiny|color:0x4285f4ff|-33.45,-70.66',
    ]);
  });

  // For 1280 × 800 the factor is 640 / 1280 = 0.5, giving 640 × 400, so the proportions are kept.
  // Sizes under 640 have factor 1 and are only rounded.
  it.each([
    [412, 600, '412x600'],
    [1280, 800, '640x400'],
    [412.6, 300.2, '413x300'],
  ])('asks %p × %p points as %s', (w, h, size) => {
    const { width, height } = requestSize(w, h);
    expect(`${width}x${height}`).toBe(size);
  });
});

describe('browser map view', () => {
  /** A browser whose position the test moves; the dot reads it every few seconds. */
  function browser() {
    let position = { latitude: 0, longitude: 0 };
    let reads = 0;
    const nav: DotNavigator = {
      geolocation: {
        // Answers at once, within the call, with just the `coords` the dot reads; the cast covers
        // the other fields.
        getCurrentPosition: (ok) => {
          reads++;
          ok({ coords: position } as GeolocationPosition);
        },
      },
    };
    const moveTo = async (latitude: number, longitude: number) => {
      position = { latitude, longitude };
      // One full interval makes the timer fire, so the new position is read; `act` lets the
      // resulting redraw finish.
      await act(() => jest.advanceTimersByTimeAsync(DOT_REFRESH_MS));
    };
    return { nav, moveTo, reads: () => reads };
  }

  const picture = () => screen.UNSAFE_queryByType(Image);
  // The test renderer measures nothing, so the size has to be sent by hand.
  const layout = () => fireEvent(screen.getByLabelText('Mapa'), 'layout', { nativeEvent: { layout: { width: 412, height: 600 } } });

  it('asks for a picture once it knows its size, and is ready once it has loaded', () => {
    const onReady = jest.fn();
    // A navigator without geolocation, so no reading is started.
    const { MapView } = createMapView(settings, {});
    render(<MapView initialRegion={region} onReady={onReady} />);
    expect(picture()).toBeNull();
    layout();
    expect(picture()!.props.source.uri).toContain('size=412x600');
    fireEvent(picture()!, 'load');
    // Every new picture reports a load of its own, but `onReady` may be called only for the first.
    fireEvent(picture()!, 'load');
    expect(onReady).toHaveBeenCalledTimes(1);
  });

  it('draws again when the points change', () => {
    const { MapView } = createMapView(settings, {});
    const { rerender } = render(<MapView initialRegion={region} markers={[{ key: 'car', coordinate: car }]} />);
    layout();
    const first = picture()!.props.source.uri;
    rerender(<MapView initialRegion={region} markers={[{ key: 'car', coordinate: start }]} />);
    expect(picture()!.props.source.uri).not.toBe(first);
    expect(values(picture()!.props.source.uri, 'markers')).toEqual(['color:red|-33.45,-70.66']);
  });

  it("follows the browser's position for the dot, ignoring jitter, and stops when gone", async () => {
    // Before the render, because the dot's interval is created when the component mounts.
    jest.useFakeTimers();
    const { nav, moveTo, reads } = browser();
    const { MapView } = createMapView(settings, nav);
    const { unmount } = render(<MapView initialRegion={region} showsUserLocation />);
    layout();
    await moveTo(-33.45, -70.66);
    const first = picture()!.props.source.uri;
    expect(values(first, 'markers')).toEqual(['size:tiny|color:0x4285f4ff|-33.45,-70.66']);
    // Rounded to four decimals this is again -33.45, -70.66, so the old dot is kept and the
    // address stays the same.
    await moveTo(-33.450001, -70.660002);
    expect(picture()!.props.source.uri).toBe(first);
    await moveTo(-33.46, -70.66);
    expect(values(picture()!.props.source.uri, 'markers')).toEqual(['size:tiny|color:0x4285f4ff|-33.46,-70.66']);
    unmount();
    const readsWhenGone = reads();
    // Three more intervals pass; had the timer outlived the component, the count would have grown.
    await act(() => jest.advanceTimersByTimeAsync(3 * DOT_REFRESH_MS));
    expect(reads()).toBe(readsWhenGone);
    jest.useRealTimers();
  });

  it('draws the dot at a position the screen gives, reading none of its own', async () => {
    jest.useFakeTimers();
    const { nav, reads } = browser();
    const { MapView } = createMapView(settings, nav);
    const draw = (userLocation: { latitude: number; longitude: number } | null) => (
      <MapView initialRegion={region} showsUserLocation userLocation={userLocation} />
    );
    // Null still counts as a position the screen gives, unlike undefined: no dot is drawn and the
    // map doesn't read one itself.
    const { rerender } = render(draw(null));
    layout();
    expect(values(picture()!.props.source.uri, 'markers')).toEqual([]);
    // A given position is rounded in the same way as one the map reads.
    rerender(draw({ latitude: -33.450001, longitude: -70.660002 }));
    expect(values(picture()!.props.source.uri, 'markers')).toEqual(['size:tiny|color:0x4285f4ff|-33.45,-70.66']);
    await act(() => jest.advanceTimersByTimeAsync(3 * DOT_REFRESH_MS));
    expect(reads()).toBe(0);
    jest.useRealTimers();
  });
});
