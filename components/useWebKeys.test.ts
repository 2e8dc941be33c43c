/*
 * Checks ownsKey from both sides: keys that must stay with the focused element, and keys that a
 * screen may act on. The targets are plain objects, so the rule is tested without a DOM.
 */
import { ownsKey } from './useWebKeys';

/** As much of a focused element as the rule reads. */
const element = (tagName: string, attributes: Record<string, string> = {}, editable = false) =>
  ({
    tagName,
    isContentEditable: editable,
    // An absent attribute reads as null, as in the DOM, so an element without a role is judged by
    // its tag alone.
    getAttribute: (name: string) => attributes[name] ?? null,
  }) as unknown as EventTarget;

describe('which keys the focused element keeps for itself', () => {
  it.each([
    ['a text field', element('INPUT'), ['ArrowDown', 'ArrowLeft', ' ', 'Enter', '5']],
    ['a text area', element('TEXTAREA'), ['ArrowUp', ' ']],
    ['a select', element('SELECT'), ['ArrowDown']],
    ['editable text', element('DIV', {}, true), ['ArrowRight', ' ']],
    ['a button', element('BUTTON'), [' ', 'Enter']],
    ['a pressable drawn as a button', element('DIV', { role: 'button' }), [' ', 'Enter']],
  ])('%s keeps %p', (_name, target, keys) => {
    for (const key of keys) expect(ownsKey(target, key)).toBe(true);
  });

  // The empty object has no string tagName, so ownsKey answers false before it would call
  // getAttribute on it.
  it.each([
    // After a click on a control the arrows go on paging.
    ['a button', element('BUTTON'), ['ArrowDown', 'ArrowUp', 'ArrowLeft', 'ArrowRight', 'Escape']],
    ['a tab', element('DIV', { role: 'tab' }), ['ArrowLeft', 'ArrowRight']],
    ['the page itself', element('BODY'), [' ', 'ArrowDown', 'Enter']],
    ['nothing', null, [' ', 'ArrowDown']],
    ['the window', {} as EventTarget, [' ']],
  ])('%s leaves %p to the screen', (_name, target, keys) => {
    for (const key of keys) expect(ownsKey(target, key)).toBe(false);
  });
});
