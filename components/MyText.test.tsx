/*
 * Checks that the white default gives way to the caller's style and that other props reach the
 * text element.
 */
import { render, screen } from '@testing-library/react-native';
import { MyText } from './MyText';

describe('MyText', () => {
  // In the last row the style is itself an array; later entries win, so '#f00' beats both '#333'
  // and the default.
  it.each([
    [undefined, { color: '#ffffff' }],
    [{ fontSize: 12 }, { color: '#ffffff', fontSize: 12 }],
    [{ color: '#333' }, { color: '#333' }],
    [[{ color: '#333' }, { color: '#f00' }], { color: '#f00' }],
  ])('style %j → %j', (style, expected) => {
    render(<MyText style={style}>文字</MyText>);
    expect(screen.getByText('文字')).toHaveStyle(expected);
  });

  it('passes the text element’s own props through', () => {
    render(
      <MyText testID="t" numberOfLines={2}>
        文字
      </MyText>,
    );
    expect(screen.getByTestId('t').props.numberOfLines).toBe(2);
  });
});
