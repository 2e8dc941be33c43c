import { Platform } from 'react-native';
import { holdOutOfTabOrder } from './useOutOfTabOrder';

const os = Platform.OS;

/** A page with a button, a link, an element of its own Tab stop and one left out already. */
function page(): HTMLElement {
  const box = document.createElement('div');
  box.innerHTML = `
    <button id="play">play</button>
    <a id="link" href="#x">link</a>
    <div id="own" tabindex="0">own</div>
    <div id="out" tabindex="-1">out</div>
    <div id="plain">text</div>`;
  document.body.appendChild(box);
  return box;
}

const tabIndexes = (box: HTMLElement) =>
  Object.fromEntries(
    Array.from(box.querySelectorAll('[id]')).map((el) => [el.id, el.getAttribute('tabindex')]),
  );

if (os === 'web') {
  describe('holding a subtree out of the Tab order on the web', () => {
    it('every Tab stop inside leaves the order, and the undo gives each back its own', () => {
      const box = page();
      const undo = holdOutOfTabOrder(box);
      expect(tabIndexes(box)).toEqual({
        play: '-1',
        link: '-1',
        own: '-1',
        out: '-1',
        plain: null,
      });
      undo();
      expect(tabIndexes(box)).toEqual({
        play: null,
        link: null,
        own: '0',
        out: '-1',
        plain: null,
      });
      box.remove();
    });

    it('what is drawn or given a stop meanwhile is held out too, and comes back at the undo', async () => {
      const box = page();
      const undo = holdOutOfTabOrder(box);
      const added = document.createElement('button');
      added.id = 'added';
      box.appendChild(added);
      // Redrawn with a stop of its own: that stop is what the undo gives back.
      box.querySelector('#out')!.setAttribute('tabindex', '0');
      // The watch on the subtree reports after the current task.
      await Promise.resolve();
      expect(tabIndexes(box)).toMatchObject({ added: '-1', out: '-1' });
      undo();
      expect(tabIndexes(box)).toMatchObject({ added: null, out: '0', play: null });
      box.remove();
    });
  });
} else {
  describe(`holding out of the Tab order on ${os}`, () => {
    it(`${os}: a phone has no Tab order; nothing is read or changed`, () => {
      const box = { querySelectorAll: jest.fn(() => []) };
      holdOutOfTabOrder(box)();
      expect(box.querySelectorAll).not.toHaveBeenCalled();
    });
  });
}
