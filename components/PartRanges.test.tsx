/*
 * Runs the same checks on both looks, since they differ in colours and layout but must agree on
 * tabs, cells and fillers. Tabs and cells are rendered side by side with one test id prefix, and
 * the selected range and marked part are passed in as props.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { RangeCells, RangeTabs } from './PartRanges';
import type { PartRangesLook } from './PartRanges';

const looks: PartRangesLook[] = ['sheet', 'inline'];

describe.each(looks)('the %s look', (look) => {
  // Traced for the last row: 75 parts make tabs of 30, 30 and 15, so range 2 shows parts 61 to 75.
  // Fifteen cells fill two rows of six and leave three over, hence 3 fillers. A lone cell needs 5,
  // and no parts need none.
  it.each([
    [0, 0, [], [], 0],
    [1, 0, ['1-1'], [1], 5],
    [31, 1, ['1-30', '31-31'], [31], 5],
    [75, 2, ['1-30', '31-60', '61-75'], Array.from({ length: 15 }, (_, i) => 61 + i), 3],
  ])('%d parts, range %d: tabs %p', (parts, range, tabs, cells, fillers) => {
    render(
      <>
        <RangeTabs look={look} parts={parts} range={range} onRange={() => {}} testID="t" />
        <RangeCells
          look={look}
          parts={parts}
          range={range}
          marked={-1}
          onCell={() => {}}
          testID="t"
        />
      </>,
    );
    expect(screen.queryAllByRole('tab').length).toBe(tabs.length);
    tabs.forEach((caption) => expect(screen.getByText(caption)).toBeTruthy());
    const cellIds = screen.queryAllByTestId(/^t\.cell\./).map((c) => c.props.testID);
    // Ids carry the position counted from 0 and captions the number counted from 1, so part 61 is
    // t.cell.60.
    expect(cellIds).toEqual(cells.map((n) => `t.cell.${n - 1}`));
    cells.forEach((n) => expect(screen.getByText(String(n))).toBeTruthy());
    expect(screen.queryAllByTestId('t.filler')).toHaveLength(fillers);
  });

  it('marks one cell with the now-playing picture; a tap reports its position', () => {
    const onCell = jest.fn();
    const onRange = jest.fn();
    render(
      <>
        <RangeTabs look={look} parts={40} range={0} onRange={onRange} testID="t" />
        <RangeCells look={look} parts={40} range={0} marked={4} onCell={onCell} testID="t" />
      </>,
    );
    expect(screen.getByTestId('t.cell.4').props.accessibilityState).toMatchObject({
      selected: true,
    });
    expect(screen.getByTestId('t.cell.3').props.accessibilityState).toMatchObject({
      selected: false,
    });
    expect(screen.getAllByTestId('t.now_playing')).toHaveLength(1);
    fireEvent.press(screen.getByTestId('t.cell.11'));
    expect(onCell).toHaveBeenCalledWith(11);
    // The range is a prop, so the tap only reports tab 1; the cells of range 0 stay until the
    // parent passes a new value.
    fireEvent.press(screen.getByTestId('t.tab.1'));
    expect(onRange).toHaveBeenCalledWith(1);
  });
});
