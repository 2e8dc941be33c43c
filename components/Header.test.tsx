import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { Header } from './Header';
import { dph } from './metrics';

function renderHeader(props: Omit<React.ComponentProps<typeof Header>, 'navigation'> = {}) {
  const calls: string[] = [];
  const navigation = { goBack: jest.fn(() => calls.push('goBack')) };
  render(<Header navigation={navigation} {...props} />);
  return { navigation, calls };
}

const backImage = () => screen.getByTestId('header.back_image');
const title = () => screen.getByRole('header');

describe('Header', () => {
  it('without options: empty title on a black left-to-right bar, arrow untinted', () => {
    renderHeader();
    const bar = screen.UNSAFE_getByType(LinearGradient);
    expect(bar.props.colors).toEqual(['#000', '#000', '#000']);
    expect(bar.props.start).toEqual({ x: 0, y: 0 });
    expect(bar.props.end).toEqual({ x: 1, y: 0 });
    expect(StyleSheet.flatten(bar.props.style)).toMatchObject({ height: dph(88) });

    expect(title().props.children).toBe('');
    expect(title()).toHaveStyle({ color: '#ffffff', fontSize: 17, fontWeight: '600' });
    expect(backImage().props.tintColor).toBeUndefined();
    expect(StyleSheet.flatten(backImage().props.style).tintColor).toBeUndefined();
  });

  it('draws the given title, colours and tint', () => {
    renderHeader({ options: { title: '设置', colors: ['#111', '#222'], tintColor: '#333333' } });
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(['#111', '#222']);
    expect(title().props.children).toBe('设置');
    expect(title()).toHaveStyle({ color: '#333333' });
    expect(backImage().props.tintColor).toBe('#333333');
  });

  it('runs goBackFunc before going back', () => {
    const { calls, navigation } = renderHeader({ goBackFunc: () => calls.push('goBackFunc') });
    fireEvent.press(screen.getByRole('button', { name: '返回' }));
    expect(calls).toEqual(['goBackFunc', 'goBack']);
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });

  it('goes back without a goBackFunc', () => {
    const { navigation } = renderHeader();
    fireEvent.press(screen.getByTestId('header.back'));
    expect(navigation.goBack).toHaveBeenCalledTimes(1);
  });
});
