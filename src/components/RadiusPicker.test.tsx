/*
 * Checks the radius picker at two levels. Tables of records and slider values go straight through
 * the functions of `./radius`; the later tests render the component and watch the kilometres it
 * hands to `updateRadius`. No gesture is simulated: the tests call the handlers found in the
 * slider's props, so what they exercise is the component's own checks and state, not the slider's
 * handling of touches.
 */
import Slider from '@react-native-community/slider';
import { act, render, screen } from '@testing-library/react-native';

import type { WasherRecord } from '@/services/userTypes';

import { circleMetres, showsRadiusBar, startingStop, stopOfSliderValue } from './radius';
import { RadiusPicker } from './RadiusPicker';

/**
 * `slider` is a function because it must look the slider up again after every change: the step
 * handlers close over the current stop, and props kept from an earlier render would step from the
 * old one.
 */
function show(user: WasherRecord | undefined, status = true) {
  const updateRadius = jest.fn();
  const utils = render(<RadiusPicker user={user} status={status} updateRadius={updateRadius} />);
  const slider = () => screen.UNSAFE_getByType(Slider);
  const release = (value: number) => act(() => slider().props.onSlidingComplete(value));
  return { ...utils, updateRadius, slider, release };
}

describe('the radius of a record', () => {
  // Columns: the record, its starting stop, whether the bar shows, the circle's metres. A radius
  // of 7 keeps its own 7,000 m circle although it has no stop, while zero, negatives and words
  // fall back to 5,000.
  it.each([
    ['10', { radius: 10 }, 1, true, 10_000],
    ['15 as numeric text', { radius: '15' }, 2, true, 15_000],
    ['absent', {}, 0, true, 5_000],
    ['null', { radius: null }, 0, true, 5_000],
    ['7, not a stop', { radius: 7 }, 0, false, 7_000],
    ['zero', { radius: 0 }, 0, false, 5_000],
    ['negative', { radius: -10 }, 0, false, 5_000],
    ['a word', { radius: 'diez' }, 0, false, 5_000],
    ['an empty text', { radius: '' }, 0, false, 5_000],
  ] as const)('%s', (_what, user, stop, bar, metres) => {
    const record = user as WasherRecord;
    expect(startingStop(record)).toBe(stop);
    expect(showsRadiusBar(record)).toBe(bar);
    expect(circleMetres(record)).toBe(metres);
  });

  it('an absent record counts as one without radius', () => {
    expect([startingStop(undefined), showsRadiusBar(undefined), circleMetres(undefined)]).toEqual([0, true, 5000]);
  });

  // Finite values round to the nearest stop and are held within 0 to 2; Infinity gives null rather
  // than the last stop.
  it.each([
    [0, 0],
    [2, 2],
    [1.4, 1],
    [1.6, 2],
    [-3, 0],
    [7, 2],
    [NaN, null],
    [Infinity, null],
  ])('a released value %p is stop %p', (value, stop) => {
    expect(stopOfSliderValue(value)).toBe(stop);
  });
});

describe('RadiusPicker', () => {
  it('shows the three stops and starts at the record’s radius', () => {
    const { slider } = show({ radius: '10' });
    // `getByText` throws when a label is missing, so the lookup itself is the check.
    expect(['5km', '10km', '15km'].map((l) => screen.getByText(l))).toHaveLength(3);
    // The slider's value is the stop's index, not kilometres: '10' starts at 1.
    expect(slider().props).toMatchObject({ value: 1, minimumValue: 0, maximumValue: 2, step: 1, disabled: false });
  });

  it('reports every release with its kilometres, the starting stop included, and a stray value rounded', () => {
    const { release, updateRadius } = show({ radius: 10 });
    release(1);
    release(2);
    release(1.8);
    release(NaN);
    // Four releases, three saves: 1 saves 10 though the slider was already there, 1.8 rounds to
    // stop 2, and NaN returns before saving.
    expect(updateRadius.mock.calls).toEqual([[10], [15], [15]]);
  });

  it('can’t be moved and reports nothing while the washer is not working', () => {
    const { slider, release, updateRadius } = show({ radius: 5 }, false);
    expect(slider().props.disabled).toBe(true);
    // Calling the handler directly goes past `disabled`, so this proves the check of `status` in
    // the release handler.
    release(2);
    expect(updateRadius).not.toHaveBeenCalled();
  });

  it('steps from the keyboard and a screen reader’s swipes, saving each new stop and saying its value', () => {
    const { slider, updateRadius } = show({ radius: 5 });
    const key = (k: string) => act(() => slider().props.onKeyDown({ key: k, preventDefault: () => undefined }));
    const swipe = (actionName: string) => act(() => slider().props.onAccessibilityAction({ nativeEvent: { actionName } }));
    expect(slider().props.accessibilityValue).toEqual({ min: 5, max: 15, now: 5, text: '5 km' });
    key('ArrowRight');
    swipe('increment');
    // Past the last stop and a key that isn't a step change nothing.
    key('ArrowUp');
    key('a');
    swipe('decrement');
    key('Home');
    key('End');
    // From stop 0: right to 10, increment to 15, decrement to 10, Home to 5, End to 15.
    expect(updateRadius.mock.calls).toEqual([[10], [15], [10], [5], [15]]);
    expect(slider().props.accessibilityValue).toMatchObject({ now: 15, text: '15 km' });
    expect(slider().props.value).toBe(2);
  });

  it('takes no step while the washer is not working', () => {
    const { slider, updateRadius } = show({ radius: 5 }, false);
    act(() => slider().props.onKeyDown({ key: 'ArrowRight' }));
    act(() => slider().props.onAccessibilityAction({ nativeEvent: { actionName: 'increment' } }));
    expect(updateRadius).not.toHaveBeenCalled();
    // Said on the phone, and in the page (react-native-web reads no accessibilityState).
    expect(slider().props.accessibilityState).toEqual({ disabled: true });
    expect(slider().props['aria-disabled']).toBe(true);
  });

  it('keeps where it was released when the record changes, until it is created again', () => {
    const { slider, rerender } = show({ radius: 5 });
    // A rerender keeps the mounted component and its state, so the starting stop isn't worked out
    // again: 15 would be stop 2, yet the slider stays at 0.
    rerender(<RadiusPicker user={{ radius: 15 }} status updateRadius={() => undefined} />);
    expect(slider().props.value).toBe(0);
  });

  it.each([
    ['the record’s photo', { picture: 'https://files.example/p.jpg' }, { uri: 'https://files.example/p.jpg' }],
    ['the default image without one', {}, require('@/assets/profile-default.png')],
  ])('shows %s', (_what, user, source) => {
    show(user);
    expect(screen.getByLabelText('Foto de perfil').props.source).toEqual(source);
  });
});
