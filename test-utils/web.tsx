import { act } from 'react';
import type { ReactElement } from 'react';
import { createRoot } from 'react-dom/client';

// React only trusts act() outside its own test renderer when told it runs under a test.
(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-native-web reports layout through ResizeObserver, which jsdom lacks. jsdom lays
// nothing out, so an observer that never reports is the truth there.
if (typeof globalThis.ResizeObserver === 'undefined') {
  globalThis.ResizeObserver = class {
    observe() {}
    unobserve() {}
    disconnect() {}
  };
}

/**
 * Draws into jsdom's document the way the web build draws into the browser's: through
 * react-dom and react-native-web, so a query sees the page's real elements (a testID is
 * `data-testid`, a label is `aria-label`). For tests under the web preset only.
 */
export function renderOnWeb(ui: ReactElement) {
  const container = document.createElement('div');
  document.body.appendChild(container);
  const root = createRoot(container);
  act(() => root.render(ui));
  const find = (selector: string) => container.querySelector<HTMLElement>(selector);
  return {
    container,
    byTestId: (id: string) => find(`[data-testid="${id}"]`),
    byLabel: (label: string) => find(`[aria-label="${label}"]`),
    click: (element: HTMLElement) => act(() => element.click()),
    rerender: (next: ReactElement) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}
