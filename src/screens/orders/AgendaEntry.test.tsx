import { render, screen } from '@testing-library/react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import type { OrderEntry } from '@/services/orderTypes';

import { AgendaEntry } from './AgendaEntry';

/** What a screen reader reads of an element named by its content: each visible line, by its own name where it has one. */
function spokenLines(element: ReactTestInstance): string[] {
  if (element.props.accessibilityLabel) return [element.props.accessibilityLabel];
  if (element.props['aria-hidden'] || element.props.importantForAccessibility === 'no-hide-descendants') return [];
  return element.children.flatMap((child) => (typeof child === 'string' ? [child] : spokenLines(child)));
}

const entry: OrderEntry = {
  _id: 'o1',
  status: 6,
  sendNow: false,
  wash_time: '2026-12-23T11:00:00',
  client: 'Isidora Muñoz',
  title: 'Lavado Full',
  time_min: 30,
  time_max: 45,
  address: 'Av. Providencia 1234',
  notes: 'Portón negro',
  payMethod: 'card',
};

describe('an agenda entry as a screen reader reads it', () => {
  it.each([
    ['every line with what it is', entry, ['Tiempo de servicio: 30 a 45 minutos', 'Dirección: Av. Providencia 1234', 'Notas: Portón negro', 'Pago: WebPay']],
    ['an entry without notes, payment or service time', { ...entry, notes: '', payMethod: undefined, time_min: undefined, time_max: undefined }, ['Sin tiempo de servicio', 'Dirección: Av. Providencia 1234', 'Sin notas', 'Pago: Efectivo']],
  ])('%s', (_case, shown, tail) => {
    render(<AgendaEntry entry={shown as OrderEntry} onPress={() => undefined} />);
    const lines = spokenLines(screen.getByRole('button'));
    // Time, customer and service as shown, then the rest said with their meaning; no icon glyph in between.
    expect(lines).toEqual(['Miércoles 23 diciembre 11:00 AM', 'Isidora Muñoz', 'Lavado Full', ...tail]);
  });
});
