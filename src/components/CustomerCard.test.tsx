import { act, fireEvent, render as rtlRender, screen, waitFor } from '@testing-library/react-native';
import type { ReactElement } from 'react';

import { log } from '@/lib/log';
import { testPlatform } from '@test/setup';

import { CustomerCard } from './CustomerCard';

/**
 * Text queries trim and collapse spaces by default, which would hide a doubled space. Returning
 * the text unchanged makes them compare it as drawn.
 */
const exact = { normalizer: (text: string) => text };

/** Renders and lets the icon font finish loading, so its update lands inside act. */
async function render(ui: ReactElement) {
  const result = rtlRender(ui);
  await act(async () => {});
  return result;
}

describe('CustomerCard', () => {
  it('names the customer and the car, with the photo', async () => {
    await render(<CustomerCard picture="https://x/p.jpg" fullname="Ana Pérez" brand="Kia" model="Rio" plate="AB1234" phone="+56 9 1234" />);
    expect(screen.getByText('Ana Pérez')).toBeTruthy();
    expect(screen.getByText('Kia Rio AB1234', exact)).toBeTruthy();
    expect(screen.getByLabelText('Foto del cliente').props.source).toEqual({ uri: 'https://x/p.jpg' });
  });

  it('leaves two spaces for a missing model, and a placeholder for a missing photo', async () => {
    await render(<CustomerCard fullname="Ana " brand="Kia" plate="AB1234" />);
    // The missing model becomes an empty text between two separators: "Kia" + " " + "" + " " +
    // "AB1234".
    expect(screen.getByText('Kia  AB1234', exact)).toBeTruthy();
    expect(screen.getByLabelText('Cliente sin foto')).toBeTruthy();
  });

  // The phone goes into the link as written, but for the three characters that would change
  // the link itself: "&" ends the value (and may start another key), "#" ends the query, "%"
  // starts an escape. A "+" reads back as a space to the link parsers (the browser's, and
  // Android's since 4.1), which leaves the number's digits as they were.
  it.each([
    ['+56 9 1234 5678', 'whatsapp://send?text=Hola&phone=+56 9 1234 5678'],
    ['+56912343142', 'whatsapp://send?text=Hola&phone=+56912343142'],
    ['(2) 2345-6789', 'whatsapp://send?text=Hola&phone=(2) 2345-6789'],
    ['', 'whatsapp://send?text=Hola&phone='],
    ['*123#', 'whatsapp://send?text=Hola&phone=*123%23'],
    ['+56 2 2345 6789#12', 'whatsapp://send?text=Hola&phone=+56 2 2345 6789%2312'],
    ['123&text=Chao', 'whatsapp://send?text=Hola&phone=123%26text=Chao'],
    ['50%41', 'whatsapp://send?text=Hola&phone=50%2541'],
  ])('calls %j and opens the WhatsApp chat with it', async (phone, url) => {
    const linking = testPlatform().linking;
    await render(<CustomerCard fullname="Ana Pérez" phone={phone} />);

    fireEvent.press(screen.getByRole('button', { name: 'Llamar' }));
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    await waitFor(() => expect(linking.opened).toEqual([url]));
    expect(linking.calls).toEqual([phone]);

    // Read back as a link parser does: the greeting is intact, and so is every digit of the phone.
    const query = new URL(url).searchParams;
    expect([...query.keys()]).toEqual(['text', 'phone']);
    expect(query.get('text')).toBe('Hola');
    expect(query.get('phone')!.replace(/\D/g, '')).toBe(phone.replace(/\D/g, ''));
  });

  it('only logs a call that fails, or a link that no app takes', async () => {
    const linking = testPlatform().linking;
    // The queued error makes the call reject, and canOpen returning false makes the link fail.
    // Each rejection ends in its own catch and leaves one log message.
    linking.callErrors.push(new Error('no dialer'));
    linking.canOpen = () => false;
    await render(<CustomerCard phone="1" />);

    fireEvent.press(screen.getByRole('button', { name: 'Llamar' }));
    fireEvent.press(screen.getByRole('button', { name: 'WhatsApp' }));
    // The two failures settle independently, so their order in the log isn't checked.
    await waitFor(() => expect(log.entries.map((e) => e.message)).toEqual(expect.arrayContaining(['call_err', 'whatsapp_err'])));
  });
});
