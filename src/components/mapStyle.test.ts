/*
 * Keeps both map styles equal to readable tables written out here. `rules` turns a table's rows
 * into rule objects, with `value` typing each setting, and the result is compared with the
 * exported style, order included. A change to either style therefore needs the same change in its
 * table.
 */
import type { MapStyleRule } from '@/lib/maps';
import { DETAIL_MAP_STYLE } from '@/screens/orders/detailMapStyle';

import { MAP_STYLE } from './mapStyle';

// The two map looks, row by row as the product tables give them ("—": no such type).

const HOME = `
all | labels.text.fill | color #7c93a3; lightness -10
administrative.country | geometry | visibility on
administrative.country | geometry.stroke | color #a0a4a5
administrative.province | geometry.stroke | color #62838e
landscape | geometry.fill | color #dde3e3
landscape.man_made | geometry.stroke | color #3f4a51; weight 0.30
poi | all | visibility simplified
poi.attraction | all | visibility on
poi.business | all | visibility off
poi.government | all | visibility off
poi.park | all | visibility on
poi.place_of_worship | all | visibility off
poi.school | all | visibility off
poi.sports_complex | all | visibility off
road | all | saturation -100; visibility on
road | geometry.stroke | visibility on
road.highway | geometry.fill | color #bbcacf
road.highway | geometry.stroke | lightness 0; color #bbcacf; weight 0.50
road.highway | labels | visibility on
road.highway | labels.text | visibility on
road.highway.controlled_access | geometry.fill | color #ffffff
road.highway.controlled_access | geometry.stroke | color #a9b4b8
road.arterial | labels.icon | invert_lightness true; saturation -7; lightness 3; gamma 1.80; weight 0.01
transit | all | visibility off
water | geometry.fill | color #a3c7df`;

/**
 * A dash leaves the key out of the rule altogether, which is not the same as the "all" written in
 * the home table.
 */
const DETAIL = `
— | geometry | color #f5f5f5
— | labels.icon | visibility off
— | labels.text.fill | color #616161
— | labels.text.stroke | color #f5f5f5
administrative.land_parcel | labels.text.fill | color #bdbdbd
poi | geometry | color #eeeeee
poi | labels.text.fill | color #757575
poi.business | — | visibility off
poi.park | geometry | color #e5e5e5
poi.park | labels.text | visibility off
poi.park | labels.text.fill | color #9e9e9e
road | geometry | color #ffffff
road.arterial | labels.text.fill | color #757575
road.highway | geometry | color #dadada
road.highway | labels.text.fill | color #616161
road.local | labels.text.fill | color #9e9e9e
transit.line | geometry | color #e5e5e5
transit.station | geometry | color #eeeeee
water | geometry | color #c9c9c9
water | labels.text.fill | color #9e9e9e`;

/**
 * Turns "true" into a boolean and "0.30" into 0.3, while "#7c93a3" and "on" stay text; without
 * this the comparison would fail on type.
 */
const value = (text: string) => (text === 'true' || text === 'false' ? text === 'true' : /^-?[\d.]+$/.test(text) ? Number(text) : text);

function rules(table: string): MapStyleRule[] {
  return table
    .trim()
    .split('\n')
    .map((row) => {
      // Columns are split on a bar with a space on both sides, so a row needs that exact spacing.
      // The earlier trim drops the newline that opens the table, which would otherwise become an
      // empty row.
      const [featureType, elementType, stylers] = row.split(' | ');
      return {
        ...(featureType !== '—' && { featureType }),
        ...(elementType !== '—' && { elementType }),
        stylers: stylers.split('; ').map((styler) => {
          // Each setting becomes an object of its own, keeping the order: "lightness 0; color
          // #bbcacf" gives two entries, lightness first.
          const [name, text] = styler.split(' ');
          return { [name]: value(text) };
        }),
      };
    });
}

it.each([
  ['the home map', MAP_STYLE, HOME, 25],
  ["the order detail's map", DETAIL_MAP_STYLE, DETAIL, 20],
] as const)('%s has the look of its table, rule by rule', (_map, style, table, count) => {
  // The fixed count catches a row removed from the table and the style together, which the
  // comparison alone would pass.
  expect(rules(table)).toHaveLength(count);
  expect(style).toEqual(rules(table));
});
