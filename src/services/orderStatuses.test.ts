/*
 * Checks `STATUS_ROWS` against two rule sets brought to one `Rules` shape: the emulator's are
 * imported as values, while the others are parsed out of the text of `firestore.rules`. The same
 * three tests then run on each set. The parsing goes by pattern, so rewording a matched condition
 * in that file can break these tests even when its meaning stays the same.
 */
import { readFileSync } from 'fs';
import { join } from 'path';

import { PHOTO_STAGE_ORDER_STATUS, TRIP } from '../../emulator/src/rules';
import { STATUS_ROWS } from './orderStatuses';

// The table's steps and photo stages against both backends' rules, read from their own sources:
// a step that writes another time field, names other photos or goes another way than the rules
// take is refused on every phone, and the outbox drops it.

interface Rules {
  steps: Record<number, { from: number[]; fields: string[]; photos?: { field: string; stage: number } }>;
  /** The order statuses a photo record of each stage is taken in. */
  photoStages: Record<number, number[]>;
}

function firestoreRules(): Rules {
  const text = readFileSync(join(__dirname, '../../firestore.rules'), 'utf8');
  // Reads the map that a function without parameters returns. The match stops at the first `}`, so
  // the map must be flat, and after the quote swap it must be valid JSON: quoted keys, no trailing
  // comma.
  const returned = (fn: string) => {
    const body = new RegExp(`function ${fn}\\(\\) \\{\\s*return (\\{[^}]*\\});`).exec(text)?.[1];
    if (!body) throw new Error(`firestore.rules: no ${fn}()`);
    return JSON.parse(body.replace(/'/g, '"')) as Record<string, never>;
  };
  const from: Record<string, number[]> = returned('tripFrom');
  const fields: Record<string, string[]> = returned('tripFields');
  // Captures the status moved to, the field and the stage: `status != 10 || arePhotos(…
  // 'beforePhotoIds' …, 8)` gives step 10 the photos of stage 8.
  const photos = [...text.matchAll(/status != (\d+) \|\| arePhotos\(request\.resource\.data\.get\('(\w+)', null\), (\d+)\)/g)];
  const stages = [...text.matchAll(/photo\.status == (\d+) && status in \[([\d, ]+)\]/g)];
  // A pattern that matches nothing fails here, while the tests are being collected.
  expect(photos.length && stages.length).toBeTruthy();
  return {
    steps: Object.fromEntries(
      Object.keys(from).map((to) => {
        const proved = photos.find((m) => m[1] === to);
        return [to, { from: from[to], fields: fields[to], ...(proved ? { photos: { field: proved[2], stage: Number(proved[3]) } } : {}) }];
      }),
    ),
    photoStages: Object.fromEntries(stages.map((m) => [m[1], m[2].split(',').map(Number)])),
  };
}

const BACKENDS: [string, () => Rules][] = [
  ['the emulator', () => ({ steps: TRIP, photoStages: PHOTO_STAGE_ORDER_STATUS })],
  ['firestore.rules', firestoreRules],
];

const trip = STATUS_ROWS.filter((row) => row.trip);
/**
 * Compares as numbers, since the default sort goes by text and would put 10 before 6.
 */
const codes = (rows: readonly { code: number }[]) => rows.map((row) => row.code).sort((a, b) => a - b);

describe.each(BACKENDS)('the order statuses against %s', (_name, rulesOf) => {
  const rules = rulesOf();

  it('step the order to the statuses the rules take, with the time, end and photos they require', () => {
    const steps = STATUS_ROWS.filter((row) => row.step);
    expect(codes(steps)).toEqual(Object.keys(rules.steps).map(Number).sort((a, b) => a - b));
    for (const { code, step } of steps) {
      const taken = rules.steps[code];
      // The rules' first field must be the time stamp, so the order within `fields` matters.
      expect({ code, stamp: step!.stamp, ends: step!.ends === true, photos: step!.photos }).toEqual({
        code,
        stamp: taken.fields[0],
        ends: taken.fields.includes('end'),
        photos: taken.photos,
      });
    }
  });

  it('follow the trip in the order the rules let it go, and nothing leaves a final status', () => {
    expect(trip.every((row) => row.step || row === trip[0])).toBe(true);
    // Neighbours on the trip are paired, so 9 must be reachable from 7, as 8 is not a trip row.
    // The rules may allow other origins too.
    for (let i = 1; i < trip.length; i++) expect(rules.steps[trip[i].code].from).toContain(trip[i - 1].code);
    const final = STATUS_ROWS.filter((row) => row.final).map((row) => row.code);
    expect(Object.values(rules.steps).flatMap((s) => s.from).filter((from) => final.includes(from))).toEqual([]);
  });

  it('take each stage of photos from its own status to the end of the trip, as the rules attach them', () => {
    const stages = STATUS_ROWS.filter((row) => row.opens === 'photos');
    const end = STATUS_ROWS.indexOf(trip[trip.length - 1]);
    // Relies on the row order: stage 8 gives 8, 9, 10, 11 and stage 10 gives 10, 11, while the
    // rows after FINISHED stay out.
    const takenIn = (stage: number) => codes(STATUS_ROWS.slice(STATUS_ROWS.findIndex((row) => row.code === stage), end + 1));
    expect(Object.fromEntries(stages.map((row) => [row.code, takenIn(row.code)]))).toEqual(
      Object.fromEntries(Object.entries(rules.photoStages).map(([stage, statuses]) => [stage, [...statuses].sort((a, b) => a - b)])),
    );
    for (const row of STATUS_ROWS) if (row.step?.photos) expect(codes(stages)).toContain(row.step.photos.stage);
  });
});
