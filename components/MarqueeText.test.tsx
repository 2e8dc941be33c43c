/*
 * Renders the popup through its props and checks that confirming and closing stay separate and
 * that both texts are optional. The button is pressed by its label, while the system back is
 * imitated by sending requestClose to the Modal element itself.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';
import { MarqueeText } from './MarqueeText';

describe('MarqueeText popup', () => {
  it('"确定" runs onPressFunc, the system back runs closeFunc, each alone', () => {
    const onPressFunc = jest.fn();
    const closeFunc = jest.fn();
    render(
      <MarqueeText modalTextVisible title="标题" text="正文" {...{ onPressFunc, closeFunc }} />,
    );
    expect(screen.getByRole('header')).toHaveTextContent('标题');
    expect(screen.getByText('正文')).toBeTruthy();
    fireEvent.press(screen.getByLabelText('确定'));
    expect([onPressFunc.mock.calls.length, closeFunc.mock.calls.length]).toEqual([1, 0]);
    fireEvent(screen.UNSAFE_getByType(Modal), 'requestClose');
    // The first count stays at 1: leaving by the system back must not also confirm.
    expect([onPressFunc.mock.calls.length, closeFunc.mock.calls.length]).toEqual([1, 1]);
  });

  it('without title and text shows an empty card; hidden, it shows nothing', () => {
    const { rerender } = render(<MarqueeText modalTextVisible closeFunc={() => {}} />);
    expect(screen.getByRole('header')).toHaveTextContent('');
    // No onPressFunc is given here, so the press has to pass without a handler.
    fireEvent.press(screen.getByLabelText('确定'));
    rerender(<MarqueeText modalTextVisible={false} closeFunc={() => {}} />);
    expect(screen.queryByLabelText('确定')).toBeNull();
  });
});
