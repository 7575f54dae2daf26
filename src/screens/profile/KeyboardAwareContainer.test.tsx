/*
 * Checks how far KeyboardAwareContainer scrolls when the keyboard opens and closes. The focused
 * input and its frame are faked, keyboard events are emitted by hand, and the result is read from
 * the calls to the ScrollView's scrollTo.
 */
import { act, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, Text, TextInput } from 'react-native';

import { KeyboardAwareContainer } from './KeyboardAwareContainer';

/** A focused input whose frame, in window coordinates, starts at `y` and is 45 high. */
function focusedInputAt(y: number) {
  // The callback runs synchronously, so the scroll has been asked for by the time the keyboard
  // event returns.
  const input = { measureInWindow: (cb: (x: number, y: number, w: number, h: number) => void) => cb(15, y, 360, 45) };
  jest.spyOn(TextInput.State, 'currentlyFocusedInput').mockReturnValue(input as never);
}

const keyboard = (event: 'keyboardDidShow' | 'keyboardDidHide', top = 0, height = 0) =>
  act(() => {
    DeviceEventEmitter.emit(event, { endCoordinates: { screenX: 0, screenY: top, width: 390, height } });
  });

describe('KeyboardAwareContainer', () => {
  afterEach(() => jest.restoreAllMocks());

  function show() {
    render(
      <KeyboardAwareContainer>
        <Text>contenido</Text>
      </KeyboardAwareContainer>,
    );
    return screen.UNSAFE_getByType(ScrollView).instance.scrollTo as jest.Mock;
  }

  it('lifts a field hidden by the keyboard to 50 above it, and goes back to the top when it closes', () => {
    const scrollTo = show();
    scrollTo.mockClear();
    focusedInputAt(600);

    keyboard('keyboardDidShow', 500, 300);
    // The field ends at 645 and needs 50 more, with the keyboard's top at 500: 695 - 500 = 195.
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 600 + 45 + 50 - 500, animated: true });

    keyboard('keyboardDidHide');
    expect(scrollTo).toHaveBeenLastCalledWith({ y: 0, animated: true });
  });

  it('leaves a field that stays 50 above the keyboard where it is', () => {
    const scrollTo = show();
    scrollTo.mockClear();
    // Starts at 405, so 405 + 45 + 50 - 500 = 0: the boundary, where no overlap means no scroll.
    focusedInputAt(500 - 45 - 50);

    keyboard('keyboardDidShow', 500, 300);
    expect(scrollTo).not.toHaveBeenCalled();
  });
});
