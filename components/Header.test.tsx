/*
 * Renders the header with a stub navigation handle and checks the gradient colours, title, arrow
 * tint and back press that result from its options. Every case calls renderHeader first, because
 * the lookups below it query whatever is on screen at that moment. Colours are read from the props
 * of LinearGradient, where they end up after passing through LinearGradientView.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { StyleSheet } from 'react-native';
import { Header, lightHeader } from './Header';

function renderHeader(props: Omit<React.ComponentProps<typeof Header>, 'navigation'> = {}) {
  // Shared by the goBack stub and the goBackFunc a test passes in, so it holds the order of the
  // two; call counts alone would not show it.
  const calls: string[] = [];
  const navigation = { goBack: jest.fn(() => calls.push('goBack')) };
  render(<Header navigation={navigation} {...props} />);
  return { navigation, calls };
}

const backImage = () => screen.getByTestId('header.back_image');
/**
 * Throws while the title is empty, since the header gives the role only to a non-empty one; the
 * first case finds it by test id instead.
 */
const title = () => screen.getByRole('header');

describe('Header', () => {
  it('without options: an empty white title, no heading, on the black bar, the arrow in its own colours', () => {
    renderHeader();
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual(['#000', '#000', '#000']);
    const empty = screen.getByTestId('header.title');
    expect(empty.props.children).toBe('');
    expect(empty).toHaveStyle({ color: '#ffffff' });
    expect(screen.queryByRole('header')).toBeNull();
    expect(backImage().props.tintColor).toBeUndefined();
    // A tint can reach an image through its style too, so the prop alone would not prove the arrow
    // untinted.
    expect(StyleSheet.flatten(backImage().props.style).tintColor).toBeUndefined();
  });

  it('the light bar is transparent over the page, with a black title and arrow', () => {
    renderHeader({ options: lightHeader('我的追剧') });
    expect(screen.UNSAFE_getByType(LinearGradient).props.colors).toEqual([
      'rgba(255,255,255,0)',
      'rgba(255,255,255,0)',
    ]);
    expect(title().props.children).toBe('我的追剧');
    expect(title()).toHaveStyle({ color: '#000000' });
    expect(backImage().props.tintColor).toBe('#000000');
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
