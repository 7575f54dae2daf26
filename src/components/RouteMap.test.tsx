/*
 * Follows the route picture through its image address: the markers come first, then the encoded
 * line once the directions request answers. A fake backend stands in for the maps host, is
 * replaced for every test, and records the requests so that they can be counted.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { Config } from '@/services/Config';
import { fakeBackend, type FakeBackend } from '@test/fakeBackend';

import { RouteMap } from './RouteMap';

let backend: FakeBackend;
beforeEach(() => {
  backend = fakeBackend(Config.MAPS_HOST);
});
afterEach(() => backend.restore());

const pictureUrl = () => screen.getByLabelText('Mapa de la ruta').props.source.uri as string;
const directions = () => backend.requestsTo('/maps/api/directions/json');

describe('RouteMap', () => {
  it('shows the markers at once and draws the line again when the route arrives', async () => {
    let answer!: () => void;
    // The answer is held back so the picture can be read before the route exists. `answer` is
    // assigned only when the request reaches this handler and can't be called earlier.
    backend.on(
      'GET',
      '/maps/api/directions/json',
      () => new Promise((resolve) => (answer = () => resolve({ routes: [{ overview_polyline: { points: 'nxkkEdr}mL' } }] }))),
    );
    render(<RouteMap start="-33.45,-70.66" end="-33.4,-70.6" apikey="KEY" />);

    expect(pictureUrl()).toContain('size=600x600&maptype=roadmap&path=weight:4|color:0x2dbae4ff|enc:&markers=');
    expect(screen.getByLabelText('Mapa de la ruta')).toHaveStyle({ width: 150, height: 150 });

    answer();
    await waitFor(() => expect(pictureUrl()).toContain('|enc:nxkkEdr}mL&markers='));
    expect(directions()).toHaveLength(1);
    expect(directions()[0].url).toContain('origin=-33.45,-70.66&waypoints=&destination=-33.4,-70.6&key=KEY&');
  });

  it('keeps the markers alone when there is no route', async () => {
    backend.on('GET', '/maps/api/directions/json', { routes: [] });
    render(<RouteMap start="-33.45,-70.66" end="-33.4,-70.6" apikey="KEY" />);
    await waitFor(() => expect(directions()).toHaveLength(1));
    // Seeing the request doesn't mean its answer has been handled; one timer turn lets pending
    // promise callbacks run before the picture is checked.
    await new Promise((r) => setTimeout(r, 0));
    expect(pictureUrl()).toContain('|enc:&markers=');
  });

  it('asks for the route only once, whatever changes later', async () => {
    backend.on('GET', '/maps/api/directions/json', { routes: [{ overview_polyline: { points: 'abc' } }] });
    const { rerender } = render(<RouteMap start="1,2" end="3,4" apikey="KEY" />);
    await waitFor(() => expect(pictureUrl()).toContain('enc:abc&'));
    // The new points start no second request and the old line stays, but the size follows the
    // props: 411.5 is asked for as 412.
    rerender(<RouteMap start="5,6" end="7,8" apikey="KEY" widthImage={411.5} heightImage={150} width={411.5} />);

    await new Promise((r) => setTimeout(r, 0));
    expect(directions()).toHaveLength(1);
    expect(pictureUrl()).toContain('size=412x150&');
    expect(pictureUrl()).toContain('enc:abc&');
  });
});
