/*
 * Checks the static map address purely as text; no picture is requested. The first test cuts the
 * address at "?" and "&" and compares the pieces by position, so the order of the parameters is
 * part of what it fixes. The other two look for fragments, to cover a route not yet known, a
 * fractional size and input that must not reach the query.
 */
import { Config } from '@/services/Config';

import { staticMapUrl } from './routeMapUrl';

describe('static map address', () => {
  const icons = Config.MAPS_ICON_HOST;

  it('puts size, map type, line, markers, key and style in that order', () => {
    const url = staticMapUrl({ start: '-33.45,-70.66', end: '-33.4,-70.6', path: 'nxkkEdr}mL', widthImage: 600, heightImage: 600 });
    const [base, query] = url.split('?');
    expect(base).toBe(`${Config.MAPS_HOST}/maps/api/staticmap`);

    const params = query.split('&');
    expect(params.slice(0, 6)).toEqual([
      'size=600x600',
      'maptype=roadmap',
      'path=weight:4|color:0x2dbae4ff|enc:nxkkEdr}mL',
      `markers=icon:${icons}/maps/helix/pickup.png|scale:2|-33.45,-70.66`,
      `markers=icon:${icons}/maps/helix/dropoff.png|scale:2|-33.4,-70.6`,
      `key=${Config.GOOGLE_MAPS_APIKEY}`,
    ]);
    // Which rules follow the first is our own choice; their form is the service's.
    const styles = params.slice(6);
    expect(styles[0]).toMatch(/^style=feature:all\|element:labels\.text\.fill\|color:0x7c93a3\|lightness:-?\d+(\.\d+)?$/);
    for (const rule of styles) {
      expect(rule).toMatch(/^style=feature:[a-z_.]+\|element:[a-z_.]+(\|[a-z_]+:[^|&#]+)+$/);
      // Style colours have six digits and no alpha, unlike the line's eight. A short form such as
      // "#abc" would pass through `staticMapStyles` unconverted and fail here.
      for (const [, colour] of rule.matchAll(/\|color:([^|]*)/g)) expect(colour).toMatch(/^0x[0-9a-f]{6}$/);
    }
  });

  it('keeps the line empty before the route, and rounds the size to whole pixels', () => {
    const url = staticMapUrl({ start: '1,2', end: '3,4', path: '', widthImage: 411.43, heightImage: 150 });
    expect(url).toContain('?size=411x150&maptype=roadmap&path=weight:4|color:0x2dbae4ff|enc:&markers=');
  });

  it('lets no outside text into the query', () => {
    // "2&key=x" is no decimal number, so the whole start point is dropped; "&" lies outside "?" to
    // "~", so the whole line is too.
    const url = staticMapUrl({ start: '1,2&key=x', end: '3,4', path: 'a&b', widthImage: 10, heightImage: 10 });
    expect(url).toContain('enc:&markers=');
    expect(url).toContain('/pickup.png|scale:2|&markers=');
    expect(url.match(/&key=/g)).toHaveLength(1);
  });
});
