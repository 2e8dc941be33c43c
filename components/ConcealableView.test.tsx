/*
 * Renders one page with two buttons, concealed or not, and checks what assistive technology and
 * the keyboard are told about it. One button leaves `focusable` to the page around it, the other
 * sets it itself.
 */
import { render, screen } from '@testing-library/react-native';
import { ConcealableView } from './ConcealableView';
import { LocalButton } from './LocalButton';

function renderPage(concealed: boolean) {
  render(
    <ConcealableView concealed={concealed} testID="page">
      <LocalButton testID="inside" accessibilityLabel="追剧" />
      <LocalButton testID="kept" accessibilityLabel="返回" focusable />
    </ConcealableView>,
  );
  // Queries skip concealed elements by default, so without this option the lookups would throw in
  // the concealed case.
  return {
    page: screen.getByTestId('page', { includeHiddenElements: true }),
    inside: screen.getByTestId('inside', { includeHiddenElements: true }),
    kept: screen.getByTestId('kept', { includeHiddenElements: true }),
  };
}

describe('ConcealableView', () => {
  it.each([
    [true, true, 'no-hide-descendants', false],
    [false, undefined, 'auto', true],
  ])(
    'concealed %s: aria-hidden %s, %s, its buttons focusable %s',
    (concealed, hidden, important, focusable) => {
      const { page, inside, kept } = renderPage(concealed);
      // `undefined` when shown: the attribute is left off rather than set to false.
      expect(page.props['aria-hidden']).toBe(hidden);
      expect(page.props.importantForAccessibility).toBe(important);
      expect(inside.props.focusable).toBe(focusable);
      // A button that says it takes the focus keeps its own word.
      expect(kept.props.focusable).toBe(true);
    },
  );

  it('a concealed page is gone for assistive technology', () => {
    renderPage(true);
    // The button is still rendered, as the lookup in `renderPage` has just found it; only the
    // query that respects hiding misses it.
    expect(screen.queryByRole('button', { name: '追剧' })).toBeNull();
  });
});
