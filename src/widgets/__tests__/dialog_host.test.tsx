/*
 * Drives the dialog stack from outside, as the app does: `showDialog` and `showBottomSheet` add
 * layers, a mounted `DialogHost` draws them, and the promise each returns settles when its layer
 * closes. The first group covers closing, stacking and sheet height; the second covers where a
 * screen reader's focus goes and what it can reach. A host must be rendered before a layer is
 * opened, and `closeAllDialogs` empties the stack after each test.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { AccessibilityInfo, Dimensions, Text } from 'react-native';
import { ActionSheet } from '../action_sheet';
import { BehindDialogs, closeAllDialogs, DialogAction, DialogFrame, DialogHost, isDialogOpen, showBottomSheet, showDialog } from '../dialog_host';
import { screenReaderDelayMs } from '../layer_focus';

/** Opens a dialog and records when its promise settles. */
function track(openIt: () => Promise<void>) {
  // An object rather than a bare boolean, so that the caller sees the change made later by the
  // promise callback.
  const state = { settled: false };
  act(() => {
    void openIt().then(() => {
      state.settled = true;
    });
  });
  return state;
}

/**
 * An empty async `act` lets pending promise callbacks and the updates they cause finish. Without
 * it `settled` would still be false right after a close.
 */
const settle = () => act(async () => {});

// The backdrop is not for screen readers: a modal view next to it hides it from them.
const topBackdrop = () => {
  // Each layer has its own backdrop and they are drawn from the bottom up, so the last one belongs
  // to the top layer.
  const backdrops = screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true });
  return backdrops[backdrops.length - 1];
};

describe('DialogHost', () => {
  beforeEach(() => {
    render(<DialogHost />);
  });

  afterEach(() => {
    // Dialogs are opened without naming a host, so a layer left open could show up in the next
    // test's host.
    act(() => closeAllDialogs());
  });

  test('nothing is drawn until a dialog opens; close() removes it and settles its promise', async () => {
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    let close = () => {};
    const state = track(() =>
      showDialog((c) => {
        // The builder receives its own `close`; keeping it lets the test close the dialog from
        // outside, as a button in it would.
        close = c;
        return <Text>содержимое</Text>;
      }),
    );
    await settle();
    expect(screen.getByText('содержимое')).toBeOnTheScreen();
    expect(state.settled).toBe(false);

    act(() => close());
    await settle();
    expect(screen.queryByText('содержимое')).toBeNull();
    expect(state.settled).toBe(true);
    expect(isDialogOpen()).toBe(false);
    // Closing twice is harmless.
    act(() => close());
  });

  test.each([
    { dismissible: true, closes: true },
    { dismissible: false, closes: false },
  ])('dismissible=$dismissible: a tap outside or the back button closes it: $closes', async ({ dismissible, closes }) => {
    const state = track(() => showDialog(() => <Text>вопрос</Text>, { dismissible }));
    await settle();
    fireEvent.press(topBackdrop());
    await settle();
    expect(screen.queryByText('вопрос') === null).toBe(closes);
    expect(state.settled).toBe(closes);

    // Only a dialog that survived the tap can go on to the back button, which reaches a native
    // modal as `requestClose`.
    if (!closes) {
      fireEvent(screen.getByTestId('dialog-host'), 'requestClose');
      await settle();
      expect(screen.getByText('вопрос')).toBeOnTheScreen();
    }
  });

  test('a sheet opened from a dialog stacks over it; closing the sheet leaves the dialog', async () => {
    // The dialog below is not dismissible, while the sheet keeps the default, so the same back
    // press could close only the sheet.
    const dialog = track(() => showDialog(() => <Text>диалог</Text>, { dismissible: false }));
    const sheet = track(() => showBottomSheet(() => <Text>лист</Text>, { backdropColor: '#737373' }));
    await settle();
    // The covered dialog stays mounted but is hidden from screen readers.
    expect(screen.getByText('диалог', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.queryByText('диалог')).toBeNull();
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ backgroundColor: '#FFFFFF', borderTopLeftRadius: 10, borderTopRightRadius: 10 });
    expect(topBackdrop()).toHaveStyle({ backgroundColor: '#737373' });

    // The back button closes only the top layer.
    fireEvent(screen.getByTestId('dialog-host'), 'requestClose');
    await settle();
    expect(screen.queryByText('лист')).toBeNull();
    expect(screen.getByText('диалог')).toBeOnTheScreen();
    // Each layer settles its own promise: the sheet's is done while the dialog's is still pending.
    expect([sheet.settled, dialog.settled]).toEqual([true, false]);
  });

  test('a sheet is half the window high unless told otherwise', async () => {
    track(() => showBottomSheet(() => <Text>половина</Text>));
    await settle();
    const half = screen.getByTestId('bottom-sheet');
    const { height } = Dimensions.get('window');
    expect(half).toHaveStyle({ height: height / 2 });
    // The first sheet is closed so that the lookup by `testID` below finds a single one.
    act(() => closeAllDialogs());

    track(() => showBottomSheet(() => <Text>216</Text>, { height: 216 }));
    await settle();
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ height: 216 });
  });
});

describe('DialogHost with a screen reader on a phone', () => {
  // Each view stands for itself by what it draws, so that a test can tell which one took focus (Jest's
  // Text is a component of its own, whose instance holds its props).
  const nodeOf = (element: ReactElement) => ({ props: element.props });
  const focusedTexts = () =>
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mock.calls.map(([target, kind]) => `${kind}: ${String((target as unknown as { props: { children: unknown } }).props.children)}`);
  // Waits in real time for the delay before focus is moved, with 50 ms to spare, and inside `act`
  // so that updates made meanwhile are applied.
  const screenReaderMoves = () => act(() => new Promise((resolve) => setTimeout(resolve, screenReaderDelayMs + 50)));
  const confirmation = (close: () => void) => (
    <DialogFrame title="Удалить устройство" actions={<DialogAction label="Нет" onPress={close} />}>
      <Text>Удалить устройство Свет?</Text>
    </DialogFrame>
  );

  beforeEach(() => {
    // The mock gathers calls across tests, and the checks compare the whole list, so it has to
    // start empty.
    jest.mocked(AccessibilityInfo.sendAccessibilityEvent).mockClear();
    render(
      <>
        <BehindDialogs>
          <Text>страница</Text>
        </BehindDialogs>
        <DialogHost />
      </>,
      { createNodeMock: nodeOf },
    );
  });

  afterEach(() => {
    act(() => closeAllDialogs());
  });

  test('the reader moves to the title once the modal window has shown, to the top layer\'s, and back when it closes', async () => {
    track(() => showDialog(confirmation, { dismissible: false }));
    await screenReaderMoves();
    // Not before the window is up: the move would be lost.
    expect(focusedTexts()).toEqual([]);
    fireEvent(screen.getByTestId('dialog-host'), 'show');
    await screenReaderMoves();
    expect(focusedTexts()).toEqual(['focus: Удалить устройство']);

    // The modal window is already up, so this second layer gets focus without another `show`
    // event.
    const sheet = track(() => showBottomSheet((close) => <ActionSheet title="Добавить" rows={[]} close={close} />));
    await screenReaderMoves();
    expect(focusedTexts()).toEqual(['focus: Удалить устройство', 'focus: Добавить']);

    fireEvent(screen.getByTestId('dialog-host'), 'requestClose');
    await screenReaderMoves();
    expect(sheet.settled).toBe(true);
    // The list is cumulative: the third entry is focus returning to the dialog's title after the
    // sheet closed.
    expect(focusedTexts()).toEqual(['focus: Удалить устройство', 'focus: Добавить', 'focus: Удалить устройство']);
  });

  test('the page behind is out of the reader\'s reach while a layer is open, and the top layer is modal', async () => {
    expect(screen.getByText('страница')).toBeOnTheScreen();
    track(() => showDialog(confirmation, { dismissible: false }));
    track(() => showBottomSheet(() => <Text>лист</Text>));
    await settle();
    expect(screen.queryByText('страница')).toBeNull();
    // Hidden elements are included because the covered layer is out of the reader's reach; the
    // layers come bottom first.
    const [below, top] = screen.getAllByTestId('dialog-layer', { includeHiddenElements: true });
    expect(top.props.accessibilityViewIsModal).toBe(true);
    expect(below.props.accessibilityViewIsModal).toBe(false);
    act(() => closeAllDialogs());
    await settle();
    expect(screen.getByText('страница')).toBeOnTheScreen();
  });

  test.each([
    { options: {}, closes: true },
    { options: { dismissible: false }, closes: false },
    // A dialog that a tap outside leaves open, but whose cancel only closes it, takes the escape as that cancel.
    { options: { dismissible: false, escapable: true }, closes: true },
  ])('the reader\'s escape gesture with $options closes it: $closes', async ({ options, closes }) => {
    const state = track(() => showDialog(confirmation, options));
    await settle();
    const layer = screen.getByTestId('dialog-layer');
    // A layer that may close is sent the gesture; for one that stays, the handler itself must be
    // absent.
    if (closes) fireEvent(layer, 'accessibilityEscape');
    // A layer that stays takes no escape, so the gesture is not swallowed.
    else expect(layer.props.onAccessibilityEscape).toBeUndefined();
    await settle();
    expect(state.settled).toBe(closes);
  });
});
