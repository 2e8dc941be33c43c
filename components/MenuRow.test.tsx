/*
 * Checks the row as its user meets it: found by role and title, drawn in fixed colours, and
 * pressable with or without a handler.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Image } from 'react-native';
import { MenuRow } from './MenuRow';
import { dph } from './metrics';

describe('MenuRow', () => {
  it('is a white row button named by its title, with dark text', () => {
    const onPerss = jest.fn();
    render(<MenuRow title="关于我们" onPerss={onPerss} />);
    const row = screen.getByRole('button', { name: '关于我们' });
    expect(row).toHaveStyle({ backgroundColor: '#ffffff', height: dph(50) });
    expect(screen.getByText('关于我们')).toHaveStyle({ color: '#333333' });
    fireEvent.press(row);
    expect(onPerss).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['without an icon', undefined, 1],
    ['with an icon', { uri: 'icon.png' }, 2],
  ])('%s draws %d picture(s)', (_, icon, pictures) => {
    render(<MenuRow title="设置" icon={icon} />);
    // The arrow at the row's end is an Image too, so a row without an icon already counts one and
    // an icon makes it two.
    expect(screen.UNSAFE_getAllByType(Image)).toHaveLength(pictures);
  });

  it('accepts a press without a handler', () => {
    render(<MenuRow title="设置" />);
    expect(() => fireEvent.press(screen.getByRole('button', { name: '设置' }))).not.toThrow();
  });
});
