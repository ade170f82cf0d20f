/**
 * @jest-environment jsdom
 */
import { focusLayer, nextTabStop, pushFocusScope, restoreFocus, tabStops } from '../focus_trap';

/** Builds the page from HTML; the elements with an id come back by it. */
function page(html: string): Record<string, HTMLElement> {
  // Replacing the whole body removes the elements of the previous test, along with any focus they
  // held.
  document.body.innerHTML = html;
  const byId: Record<string, HTMLElement> = {};
  for (const element of Array.from(document.querySelectorAll<HTMLElement>('[id]'))) byId[element.id] = element;
  return byId;
}

/**
 * Sends the key from the focused element, so that it travels through the document to `window` like
 * a real one. It is cancelable so that `defaultPrevented` can show whether a scope took it. A
 * dispatched event doesn't move focus by itself in jsdom, so any move seen afterwards was made by
 * the code under test.
 */
function press(key: string, shiftKey = false): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

const focused = () => (document.activeElement as HTMLElement | null)?.id;

describe('tab stops of a layer', () => {
  test('only controls a person can reach: not disabled, not taken out of the order, not hidden, inert or covered', () => {
    const { layer } = page(`
      <div id="layer">
        <button id="a">a</button>
        <button id="disabled" disabled>x</button>
        <div id="minus" tabindex="-1">x</div>
        <div id="zero" tabindex="0">b</div>
        <div aria-hidden="true"><button id="hidden">x</button></div>
        <div inert><button id="inert">x</button></div>
        <div hidden><button id="gone">x</button></div>
        <input id="field" />
        <a id="link" href="#c">c</a>
        <a id="anchor">not a link</a>
      </div>`);
    // The result is in document order. An `a` element counts only with an `href`, and a `div` only
    // with a `tabindex` of 0 or more.
    expect(tabStops(layer).map((element) => element.id)).toEqual(['a', 'zero', 'field', 'link']);
  });

  test.each([
    { from: 'first', backwards: false, to: 'second' },
    { from: 'last', backwards: false, to: 'first' },
    { from: 'first', backwards: true, to: 'last' },
    { from: 'second', backwards: true, to: 'first' },
    // A stop inside another (a tile's own switch inside the tile) is a stop of its own, after it.
    { from: 'tile', backwards: false, to: 'toggle' },
    { from: 'toggle', backwards: false, to: 'last' },
    // Focus on a part of a stop counts as on that stop.
    { from: 'inner', backwards: false, to: 'toggle' },
    // From the layer itself (where it puts focus when it opens) or from outside: the first, or the last.
    { from: 'layer', backwards: false, to: 'first' },
    { from: 'outside', backwards: true, to: 'last' },
  ])('Tab from $from (backwards: $backwards) goes to $to', ({ from, backwards, to }) => {
    // The stops in order are first, second, tile, toggle, last, and the order wraps at both ends:
    // forwards from last gives first, backwards from first gives last. The button outside comes
    // earlier in the page but must never be an answer.
    const elements = page(`
      <button id="outside">behind</button>
      <div id="layer" tabindex="-1">
        <button id="first">1</button>
        <button id="second">2</button>
        <div id="tile" tabindex="0"><span id="inner">name</span><div id="toggle" tabindex="0">on</div></div>
        <button id="last">3</button>
      </div>`);
    expect(nextTabStop(elements.layer, elements[from], backwards)?.id).toBe(to);
  });

  test('a layer without stops has no next one', () => {
    const { layer } = page('<div id="layer"><p>Соединение с сервером...</p></div>');
    // Undefined leaves it to the caller where focus goes; the scope test for a layer without stops
    // shows it landing on the dialog element.
    expect(nextTabStop(layer, layer, false)).toBeUndefined();
  });
});

describe('focus scopes', () => {
  // Scopes live outside the page, so replacing the HTML doesn't remove them; each one pushed is
  // noted here and popped after the test. A test may also have popped its own scope, so a pop can
  // run twice.
  let pops: (() => void)[] = [];
  const push = (...args: Parameters<typeof pushFocusScope>) => {
    const pop = pushFocusScope(...args);
    pops.push(pop);
    return pop;
  };
  afterEach(() => {
    for (const pop of pops) pop();
    pops = [];
  });

  const twoLayers = () =>
    page(`
      <button id="page">page</button>
      <div id="sheet"><button id="edit">edit</button><button id="remove">remove</button></div>
      <div id="dialog" role="dialog"><button id="no">no</button><button id="yes">yes</button></div>`);

  test('Tab and Shift+Tab come round inside the top layer and never reach what lies below', () => {
    const { sheet, dialog, yes } = twoLayers();
    // The order of pushing is the order of stacking: the dialog, pushed last, is the one that owns
    // the keys.
    push({ root: () => sheet });
    push({ root: () => dialog });
    // `yes` is the last stop of the dialog, so Tab has to wrap to `no`, and Shift+Tab from there
    // has to wrap back.
    yes.focus();
    const event = press('Tab');
    expect(event.defaultPrevented).toBe(true);
    expect(focused()).toBe('no');
    press('Tab', true);
    expect(focused()).toBe('yes');
    // Focus that a click put behind the layer comes back into it with the next Tab.
    document.getElementById('page')?.focus();
    press('Tab');
    expect(focused()).toBe('no');
  });

  test('Escape belongs to the top layer: its own action runs, and the page below never sees the key', () => {
    const { sheet, dialog } = twoLayers();
    const closeSheet = jest.fn();
    const closeDialog = jest.fn();
    const pageKeys = jest.fn();
    // `window` is the end of the bubbling path, so this listener stays silent only if the scope
    // stops the event on its way.
    window.addEventListener('keydown', pageKeys);
    push({ root: () => sheet, onEscape: closeSheet });
    const popDialog = push({ root: () => dialog, onEscape: closeDialog });
    press('Escape');
    expect([closeDialog.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 0]);
    // Removing the top scope hands Escape to the one below, so the second press adds a call to the
    // sheet's action and none to the dialog's.
    popDialog();
    press('Escape');
    expect([closeDialog.mock.calls.length, closeSheet.mock.calls.length]).toEqual([1, 1]);
    expect(pageKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageKeys);
  });

  test('a layer that stays open takes Escape and does nothing with it', () => {
    const { dialog } = twoLayers();
    const pageKeys = jest.fn();
    window.addEventListener('keydown', pageKeys);
    push({ root: () => dialog });
    // Without an `onEscape` the key is still consumed; otherwise it would act on the page
    // underneath a layer that is meant to stay.
    expect(press('Escape').defaultPrevented).toBe(true);
    expect(pageKeys).not.toHaveBeenCalled();
    window.removeEventListener('keydown', pageKeys);
  });

  test('with the last layer gone the keys are the page\'s again', () => {
    const { dialog, page: behind } = twoLayers();
    // The scope is pushed and popped at once, which leaves an empty stack.
    push({ root: () => dialog })();
    behind.focus();
    const event = press('Tab');
    expect(event.defaultPrevented).toBe(false);
    expect(focused()).toBe('page');
  });

  test('a layer without stops keeps focus on itself', () => {
    const { layer, outside } = page('<button id="outside">x</button><div id="layer"><div id="card" role="dialog"><p>wait</p></div></div>');
    push({ root: () => layer });
    // Starting from a button outside shows that the first Tab pulls focus in to the card, and the
    // second that it can't leave again.
    outside.focus();
    press('Tab');
    expect(focused()).toBe('card');
    press('Tab');
    expect(focused()).toBe('card');
  });
});

describe('focus moving in and back', () => {
  test('a layer takes focus on its dialog, which Tab does not stop on', () => {
    const { layer, card } = page('<div id="layer"><div id="card" role="dialog"><button id="ok">ok</button></div></div>');
    focusLayer(layer);
    // A plain `div` can't take focus until it has a `tabindex` attribute. With -1 it can be
    // focused by script but stays out of the Tab order, so the only stop left is the button.
    expect(focused()).toBe('card');
    expect(card.tabIndex).toBe(-1);
    expect(tabStops(layer).map((element) => element.id)).toEqual(['ok']);
  });

  test('focus goes back to the first opener still on the page and reachable', () => {
    const { row, tile, sheet } = page('<button id="tile">tile</button><div id="sheet"><button id="row">row</button></div>');
    // The sheet's row opened the dialog and the sheet has gone since: back to the tile the sheet came from.
    sheet.remove();
    // Openers are listed nearest first. The row is no longer in the document and is skipped, so
    // the tile is next.
    restoreFocus([row, tile]);
    expect(focused()).toBe('tile');
  });

  test('an opener that is hidden or inert now is passed over', () => {
    const { hidden, tile } = page('<div aria-hidden="true"><button id="hidden">x</button></div><button id="tile">tile</button>');
    // Being in the document is not enough: this button is still there, but an ancestor's
    // `aria-hidden` rules it out.
    restoreFocus([hidden, tile]);
    expect(focused()).toBe('tile');
  });

  test('focus that has moved on meanwhile stays where it is', () => {
    const { tile, field } = page('<button id="tile">tile</button><input id="field" />');
    field.focus();
    // Focus already sits on a live control outside the closed layer, and pulling it back to the
    // opener would interrupt the user.
    restoreFocus([tile]);
    expect(focused()).toBe('field');
  });
});
