/*
 * Exercises the remembered container on real DOM nodes. The tests draw into a detached list and
 * compare node identity where it matters, because equal text alone would not show whether the
 * nodes were rebuilt. The boolean that `show` returns is checked beside the nodes, so the report
 * and the effect have to agree.
 */
import { describe, expect, it } from 'vitest';
import { RememberedMarkup } from './markup-sink';

describe('RememberedMarkup', () => {
  it('leaves the nodes alone when the same markup comes again', () => {
    const list = document.createElement('ul');
    const remembered = new RememberedMarkup(list);
    expect(remembered.show('<li>Ada</li>')).toBe(true);
    const shown = list.firstElementChild;
    // Something swapped into the list in the meantime (a photo) must survive.
    shown?.setAttribute('data-touched', 'yes');

    expect(remembered.show('<li>Ada</li>')).toBe(false);
    // `toBe` compares references, so an equal but newly parsed `<li>` would fail here.
    expect(list.firstElementChild).toBe(shown);
    expect(shown?.getAttribute('data-touched')).toBe('yes');
  });

  it('rewrites when the markup differs', () => {
    const list = document.createElement('ul');
    const remembered = new RememberedMarkup(list);
    remembered.show('<li>Ada</li>');
    const before = list.firstElementChild;
    expect(remembered.show('<li>Grace</li>')).toBe(true);
    expect(list.firstElementChild).not.toBe(before);
    expect(list.textContent).toBe('Grace');
  });

  it('rewrites identical markup after forget', () => {
    const list = document.createElement('ul');
    const remembered = new RememberedMarkup(list);
    remembered.show('<li>Ada</li>');
    const before = list.firstElementChild;
    remembered.forget();
    expect(remembered.show('<li>Ada</li>')).toBe(true);
    expect(list.firstElementChild).not.toBe(before);
  });

  it('clear empties the container and forgets what it showed', () => {
    const list = document.createElement('ul');
    const remembered = new RememberedMarkup(list);
    remembered.show('<li>Ada</li>');
    remembered.clear();
    expect(list.childNodes).toHaveLength(0);
    // Had `clear` only emptied the list, this markup would still match the remembered text and the
    // list would stay empty.
    expect(remembered.show('<li>Ada</li>')).toBe(true);
    expect(list.textContent).toBe('Ada');
  });
});
