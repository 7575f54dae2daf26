/*
 * Drives the dialog through its visible texts and its button roles and names, and reaches for the
 * underlying Modal where no text shows the behaviour: its animation and its close request. The
 * dialog holds no visibility state, so each test decides through the visible prop whether it
 * shows. The back button test relies on order: a handler for the screen behind is registered
 * first, then the dialog is shown over it, then hidden again.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal, Text } from 'react-native';

import { testPlatform } from '@test/setup';

import { ConfirmDialog } from './ConfirmDialog';

describe('ConfirmDialog', () => {
  it('shows nothing until made visible', () => {
    render(<ConfirmDialog title="Comenzar lavado" />);
    expect(screen.queryByText('Comenzar lavado')).toBeNull();
  });

  it('shows an empty title and subtitle and the default buttons when given no texts', () => {
    render(<ConfirmDialog visible />);
    expect(screen.getByRole('button', { name: 'Cancelar' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Aceptar' })).toBeTruthy();
    // The title's Text is drawn even when empty, so the header role is still found and its child
    // is the default empty text, not undefined.
    expect(screen.getByRole('header').props.children).toBe('');
  });

  it('shows its texts and content, reports each button, and stays shown after either', () => {
    const onCancel = jest.fn();
    const onOk = jest.fn();
    render(
      <ConfirmDialog
        visible
        title="Eliminar"
        subtitle="¿Quieres eliminar la foto?"
        cancelText="No"
        okText="Si"
        primaryColor="#e74c3c"
        onCancel={onCancel}
        onOk={onOk}
      >
        <Text>contenido</Text>
      </ConfirmDialog>,
    );
    expect(screen.getByText('¿Quieres eliminar la foto?')).toBeTruthy();
    expect(screen.getByText('contenido')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Si' }));
    fireEvent.press(screen.getByRole('button', { name: 'No' }));
    expect(onOk).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(1);
    // Both buttons have been pressed by now. The title is still there because hiding is left to
    // the owner of the visible prop.
    expect(screen.getByText('Eliminar')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Si' })).toHaveStyle({ backgroundColor: '#e74c3c' });
  });

  it('slides in from the bottom, over the screen', () => {
    render(<ConfirmDialog visible />);
    expect(screen.UNSAFE_getByType(Modal).props).toMatchObject({ animationType: 'slide', transparent: true });
  });

  it('takes the back button as the left button, so the screen behind never sees it', () => {
    const device = testPlatform().device;
    const screenBehind = jest.fn(() => true);
    // Registered before the dialog renders, so the dialog's handler comes second and must still
    // win.
    device.onBackPress(screenBehind);
    const onCancel = jest.fn();
    const { rerender } = render(<ConfirmDialog visible onCancel={onCancel} />);

    expect(device.pressBack()).toBe(true);
    // The phone's modal reports the back button through onRequestClose.
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // Two calls by two routes: one from the platform's back handler, one from the modal's close
    // request.
    expect(onCancel).toHaveBeenCalledTimes(2);
    expect(screenBehind).not.toHaveBeenCalled();

    // Turning visible off runs the effect's cleanup, which drops the dialog's back handler. The
    // next press then reaches the screen behind, and the cancel count stays at 2.
    rerender(<ConfirmDialog visible={false} onCancel={onCancel} />);
    device.pressBack();
    expect(screenBehind).toHaveBeenCalledTimes(1);
    expect(onCancel).toHaveBeenCalledTimes(2);
  });
});
