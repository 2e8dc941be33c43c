/*
 * Checks the tick box through a small parent that holds its state, since the box only shows the
 * `checked` it is given and reports presses. One test compares the announced state and the
 * picture; the other presses twice in quick succession.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { useState } from 'react';
import { Image } from 'react-native';
import { Images } from '../assets/image';
import { Checkbox } from './Checkbox';

function Row({ initially, empty }: { initially: boolean; empty?: typeof Images.Checkbox_f }) {
  const [checked, setChecked] = useState(initially);
  return (
    <Checkbox
      testID="row.tick"
      label="同意"
      checked={checked}
      onToggle={() => setChecked((was) => !was)}
      uncheckedPicture={empty}
    />
  );
}

describe('Checkbox', () => {
  it.each([
    ['ticked', true, undefined, Images.Checkbox_t],
    ['empty', false, undefined, Images.Checkbox_f],
    ['empty, in the light pages’ own picture', false, Images.MyCheckbox_f, Images.MyCheckbox_f],
  ])('%s: says so and shows its picture', (_name, checked, empty, picture) => {
    render(<Row initially={checked} empty={empty} />);
    const box = screen.getByRole('checkbox', { name: '同意' });
    expect(box.props.accessibilityState.checked).toBe(checked);
    // Compared by identity with the imported picture, so a lookalike source would fail.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(picture);
  });

  it('a press turns it over; the next press within the button lock does not', () => {
    jest.useFakeTimers();
    try {
      render(<Row initially={false} />);
      // Looked up anew on every call, so the props read are those of the latest render.
      const box = () => screen.getByTestId('row.tick');
      fireEvent.press(box());
      // No time has passed since the first press. Were both counted, false would go to true and
      // back to false, and the next line would fail.
      fireEvent.press(box());
      expect(box().props.accessibilityState.checked).toBe(true);
      jest.advanceTimersByTime(500);
      fireEvent.press(box());
      expect(box().props.accessibilityState.checked).toBe(false);
    } finally {
      // Runs even when an expectation throws, so fake time does not leak into later tests.
      jest.useRealTimers();
    }
  });
});
