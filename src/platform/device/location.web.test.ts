/*
 * Tests the browser's location adapter with a scripted navigator passed in as an argument, so the
 * real one is not needed. The permission tests count position readings, because a reading is what
 * makes a browser show its prompt. The reading tests check the options passed and the reason given
 * for each browser error code.
 */
import { createLocation, LocationError, type GeoNavigator } from './location.web';

/**
 * The numbers are the Geolocation API's error codes: 1 permission denied, 2 position unavailable,
 * 3 timeout.
 */
type Answer = { at: [number, number] } | { fails: 1 | 2 | 3 };

/** A browser whose permission state and position readings a test scripts. */
function browser(state: string | null, answers: Answer[]) {
  const reads: PositionOptions[] = [];
  // A null state leaves `permissions` out altogether, like a browser without the Permissions API.
  const nav: GeoNavigator = {
    geolocation: {
      getCurrentPosition(ok, fail, options) {
        reads.push(options ?? {});
        // Answers are used up in order, but the last one stays and serves every further reading.
        const a = answers.length > 1 ? answers.shift()! : answers[0];
        if ('at' in a) ok({ coords: { latitude: a.at[0], longitude: a.at[1] } } as GeolocationPosition);
        else fail?.({ code: a.fails, message: 'x' } as GeolocationPositionError);
      },
    },
    ...(state === null ? {} : { permissions: { query: async () => ({ state }) } }),
  };
  return { nav, reads };
}

const SANTIAGO: Answer = { at: [-33.45, -70.66] };

describe('browser location permission', () => {
  // The last column is the number of readings expected: none once the browser has decided, one
  // when it still has to ask.
  it.each([
    ['granted already: no prompt', 'granted', [SANTIAGO], 'granted', 0],
    ['denied already: no prompt', 'denied', [SANTIAGO], 'denied', 0],
    ['undecided: the prompt is answered yes', 'prompt', [SANTIAGO], 'granted', 1],
    ['undecided: the prompt is answered no', 'prompt', [{ fails: 1 }], 'denied', 1],
    ['no Permissions API: asked by reading', null, [SANTIAGO], 'granted', 1],
    ['no Permissions API, refused', null, [{ fails: 1 }], 'denied', 1],
  ] as const)('%s', async (_name, state, answers, expected, prompts) => {
    // Copied because the fake browser may shift answers off the array it is given.
    const { nav, reads } = browser(state, [...answers]);
    expect(await createLocation(nav).ensurePermission()).toBe(expected);
    expect(reads).toHaveLength(prompts);
  });

  it('is denied where the browser has no geolocation', async () => {
    // Without geolocation, asking for permission resolves as denied, while asking for a position
    // rejects.
    const location = createLocation({});
    expect(await location.requestPermission({ title: 'Location', message: 'Access location.' })).toBe('denied');
    await expect(location.getCurrentPosition({ accuracy: 'high' })).rejects.toBeInstanceOf(LocationError);
  });
});

describe('browser position reading', () => {
  it('reads with high accuracy and no cached position', async () => {
    const { nav, reads } = browser('granted', [SANTIAGO]);
    await expect(createLocation(nav).getCurrentPosition({ accuracy: 'high' })).resolves.toEqual({ latitude: -33.45, longitude: -70.66 });
    expect(reads[0]).toMatchObject({ enableHighAccuracy: true, maximumAge: 0 });
  });

  it.each([
    [1, 'denied'],
    [2, 'unavailable'],
    [3, 'timeout'],
  ] as const)('a reading that fails with browser code %d rejects (%s)', async (code, reason) => {
    const { nav } = browser('granted', [{ fails: code }]);
    await expect(createLocation(nav).getCurrentPosition({ accuracy: 'high' })).rejects.toMatchObject({ code: reason });
  });
});
