/*
 * Checks how a colour list is padded to the stops a gradient needs, and what the view hands to
 * LinearGradient. The rendered cases read the props of the inner gradient, since its direction and
 * colours are not part of the style.
 */
import { render, screen } from '@testing-library/react-native';
import { LinearGradient } from 'expo-linear-gradient';
import { Text } from 'react-native';
import { DEFAULT_GRADIENT, gradientStops, LinearGradientView } from './LinearGradientView';

describe('gradientStops', () => {
  it.each([
    [undefined, DEFAULT_GRADIENT],
    [[], DEFAULT_GRADIENT],
    [['#FF4C73'], ['#FF4C73', '#FF4C73']],
    [
      ['#FF4C73', '#FD2554'],
      ['#FF4C73', '#FD2554'],
    ],
    [
      ['#000', '#111', '#222'],
      ['#000', '#111', '#222'],
    ],
  ])('%j → %j', (colors, expected) => {
    // One colour is doubled, undefined and an empty list both give the default, and two or more
    // keep their order.
    expect(gradientStops(colors)).toEqual(expected);
  });
});

describe('LinearGradientView', () => {
  it.each([
    [true, { x: 1, y: 0 }],
    [false, { x: 0, y: 1 }],
    [undefined, { x: 0, y: 1 }],
  ])('horizontal=%p ends at %j', (horizontal, end) => {
    render(<LinearGradientView horizontal={horizontal} colors={['#000', '#fff']} />);
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    // The start is the same corner for both directions; the end alone picks the axis, and an
    // omitted flag counts as false.
    expect(gradient.props.start).toEqual({ x: 0, y: 0 });
    expect(gradient.props.end).toEqual(end);
  });

  it('renders with no colours and passes style, props and content through', () => {
    render(
      <LinearGradientView testID="band" pointerEvents="none" style={{ height: 30 }}>
        <Text>内容</Text>
      </LinearGradientView>,
    );
    const gradient = screen.UNSAFE_getByType(LinearGradient);
    expect(gradient.props.colors).toEqual(DEFAULT_GRADIENT);
    expect(gradient.props.pointerEvents).toBe('none');
    expect(screen.getByTestId('band')).toHaveStyle({ height: 30 });
    expect(screen.getByText('内容')).toBeOnTheScreen();
  });
});
