import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, Text } from 'react-native';
import { closeAllDialogs, DialogHost, isDialogOpen, showBottomSheet, showDialog } from '../dialog_host';

/** Opens a dialog and records when its promise settles. */
function track(openIt: () => Promise<void>) {
  const state = { settled: false };
  act(() => {
    void openIt().then(() => {
      state.settled = true;
    });
  });
  return state;
}

const settle = () => act(async () => {});

// The backdrop is not for screen readers: a modal view next to it hides it from them.
const topBackdrop = () => {
  const backdrops = screen.getAllByTestId('dialog-backdrop', { includeHiddenElements: true });
  return backdrops[backdrops.length - 1];
};

describe('DialogHost', () => {
  beforeEach(() => {
    render(<DialogHost />);
  });

  afterEach(() => {
    act(() => closeAllDialogs());
  });

  test('nothing is drawn until a dialog opens; close() removes it and settles its promise', async () => {
    expect(screen.queryByTestId('dialog-host')).toBeNull();
    let close = () => {};
    const state = track(() =>
      showDialog((c) => {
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

    if (!closes) {
      fireEvent(screen.getByTestId('dialog-host'), 'requestClose');
      await settle();
      expect(screen.getByText('вопрос')).toBeOnTheScreen();
    }
  });

  test('a sheet opened from a dialog stacks over it; closing the sheet leaves the dialog', async () => {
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
    expect([sheet.settled, dialog.settled]).toEqual([true, false]);
  });

  test('a sheet is half the window high unless told otherwise', async () => {
    track(() => showBottomSheet(() => <Text>половина</Text>));
    await settle();
    const half = screen.getByTestId('bottom-sheet');
    const { height } = Dimensions.get('window');
    expect(half).toHaveStyle({ height: height / 2 });
    act(() => closeAllDialogs());

    track(() => showBottomSheet(() => <Text>216</Text>, { height: 216 }));
    await settle();
    expect(screen.getByTestId('bottom-sheet')).toHaveStyle({ height: 216 });
  });
});
