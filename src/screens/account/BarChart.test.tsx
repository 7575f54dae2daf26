/*
 * Renders the chart on its own and checks bar sizes, colours and the reporting of presses. Charts
 * come from the `chart` helper or from the default week, and bars and columns are found by test id
 * and by label. Rerendering the same instance shows what is read on each draw and what is fixed at
 * creation.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { BarChart, type ChartRecord } from './BarChart';
import { DEFAULT_CHART } from './wallet';

const chart = (values: unknown[], axis = DEFAULT_CHART.axis): ChartRecord => ({ values, axis });
const bar = (i: number) => screen.getByTestId(`bar-${i}`);
const column = (label: string) => screen.getByRole('button', { name: label });

describe('BarChart', () => {
  it('draws the bars of the week with the zero line raised for a negative day', () => {
    // The range is 5 + 15 = 20 over 130 px: 5 takes 32.5 and 15 takes 97.5. The negative bar is
    // also shifted down by its own height.
    render(<BarChart chart={chart([-5, 15, 0, 0, 0, 0, 0])} height={180} onPressItem={() => {}} />);
    expect(bar(0)).toHaveStyle({ height: 32.5, top: 32.5, borderBottomLeftRadius: 5 });
    expect(bar(1)).toHaveStyle({ height: 97.5, top: 0, borderTopLeftRadius: 5 });
    expect(screen.getByTestId('bar-area-1')).toHaveStyle({ paddingBottom: 32.5 });
  });

  it('highlights only the selected column, and none when nothing is selected', () => {
    const { rerender } = render(<BarChart chart={DEFAULT_CHART} height={180} selected={6} onPressItem={() => {}} />);
    expect(screen.getByText('DOM')).toHaveStyle({ color: '#fff' });
    expect(bar(6)).toHaveStyle({ backgroundColor: '#60c237' });
    for (const [i, label] of ['LUN', 'MAR', 'MIE', 'JUE', 'VIE', 'SAB'].entries()) {
      expect(screen.getByText(label)).toHaveStyle({ color: '#5a5969' });
      expect(bar(i)).toHaveStyle({ backgroundColor: '#2c602e' });
    }

    rerender(<BarChart chart={DEFAULT_CHART} height={180} onPressItem={() => {}} />);
    expect(screen.getByText('DOM')).toHaveStyle({ color: '#5a5969' });
    expect(bar(6)).toHaveStyle({ backgroundColor: '#2c602e' });
  });

  it('reports a column as soon as the finger goes down, and leaves the selection to the caller', () => {
    const pressed = jest.fn();
    render(<BarChart chart={DEFAULT_CHART} height={180} selected={0} onPressItem={pressed} />);
    fireEvent(column('MIE'), 'pressIn');
    expect(pressed).toHaveBeenCalledWith(2);
    // Nobody passes a new `selected` here, so the highlight must stay on LUN although MIE was
    // reported.
    expect(column('MIE')).not.toBeSelected();
    expect(column('LUN')).toBeSelected();
  });

  it('keeps the labels it was created with, and draws new values and heights', () => {
    const { rerender } = render(<BarChart chart={chart([0, 10, 5, 0, 0, 0, 0])} height={180} onPressItem={() => {}} />);
    expect(bar(1)).toHaveStyle({ height: 130 });
    expect(bar(2)).toHaveStyle({ height: 65 });

    const renamed = chart([10, 0, 0, 0, 0, 0, 0], ['L', 'M', 'X', 'J', 'V', 'S', 'D']);
    rerender(<BarChart chart={renamed} height={100} onPressItem={() => {}} />);
    expect(screen.getByText('LUN')).toBeTruthy();
    expect(screen.queryByText('L')).toBeNull();
    // At a height of 100 only 50 px remain for bars, and 10 is now the maximum.
    expect(bar(0)).toHaveStyle({ height: 50 });
    expect(bar(1)).toHaveStyle({ height: 0 });
  });
});
