/*
 * Checks what a screen reader gets from icons, device tiles, control panels and the device grid,
 * by querying the rendered widgets by role, name and state. Tiles and panels are rendered alone
 * from `tile` and `handlers`; the grid tests first put a device into the test controller and
 * render through `renderWithController`, adding `DialogHost` where a dialog has to open. Device
 * state then changes through pressed buttons or through `applyStatus`, which stands in for the
 * hub's answer.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';

import { OxRx } from '../../core/types/devices/ox_rx';
import { OxSwitch } from '../../core/types/devices/ox_switch';
import { OxWindowOpener } from '../../core/types/devices/ox_window_opener';
import { OxDevice } from '../../core/types/ox_device';
import { fontIcon, materialIcon } from '../../core/types/ox_icon';
import { TileDevices } from '../../screens/MainScreen/tile_devices';
import { withTestController } from '../../test_support/controller';
import { renderWithController } from '../../test_support/render';
import { advanceInAct } from '../../test_support/timers';
import { DialogHost } from '../dialog_host';
import { handlers, tile } from '../devices';
import { OxIcon } from '../ox_icon';

const env = withTestController();
const hub = 'FEDCBA9876543210';

/** Characters of the Private Use Areas, which icon fonts draw their glyphs with. */
const privateUse = /[\uE000-\uF8FF\u{F0000}-\u{FFFFD}]/u;

/** The texts and labels a screen reader meets among the accessible elements on screen. */
function spokenTexts(): string[] {
  // A label wins over the children, as it is what gets read out. An element with both a text and a
  // label can be listed twice, which does no harm while callers only look for forbidden
  // characters.
  return [...screen.queryAllByText(/./), ...screen.queryAllByLabelText(/./)].map((node) =>
    String(node.props.accessibilityLabel ?? node.props.children ?? ''),
  );
}

describe('icons', () => {
  it.each([
    ['an app-font glyph', fontIcon('OxSh2', 59392)],
    ['a Material glyph', materialIcon('stop')],
  ])('%s without a label is kept out of the accessibility tree', async (_what, icon) => {
    render(<OxIcon icon={icon} testID="icon" />);
    // Drawn, with its font character, for the eye only.
    expect(await screen.findByTestId('icon', { includeHiddenElements: true })).toBeTruthy();
    // The default query skips elements hidden from accessibility. Having found the icon above,
    // finding nothing here means hidden, not absent.
    expect(screen.queryByTestId('icon')).toBeNull();
  });

  it('with a label is an image of that name', () => {
    render(<OxIcon icon={materialIcon('stop')} accessibilityLabel="Стоп" />);
    expect(screen.getByRole('image', { name: 'Стоп' })).toBeOnTheScreen();
  });

  it('leave no font character among what a screen reader reads on the tiles and panels', () => {
    const relay = env.own(new OxSwitch(hub, '0123456789ABCDEF', 3, 32));
    const opener = env.own(new OxWindowOpener(hub, '1111222233334444'));
    render(
      <>
        {tile(relay)}
        {handlers(relay)}
        {tile(opener)}
        {handlers(opener)}
      </>,
    );
    // Comparing the filtered list with an empty one makes a failure print the offending texts.
    expect(spokenTexts().filter((text) => privateUse.test(text))).toEqual([]);
  });
});

describe('a device without a name', () => {
  // The rows hold factories because the table is evaluated while tests are collected; each device
  // is built only when its own test runs.
  it.each([
    ['a relay', () => new OxSwitch(hub, '0123456789ABCDEF', 3, 32)],
    ['a receiver', () => new OxRx(hub, '0123456789ABCDEF', '', 2, 3)],
  ])('%s is announced by its kind in the grid, on its toggle and in its control dialog', async (_what, make) => {
    const device = make();
    device.name = '';
    // The grid is given ids alone, so the device has to be in the controller's list before
    // rendering.
    env.t.c.devices.push(device);
    const kind = OxDevice.getDefaultDeviceName(device.type);
    renderWithController(
      <>
        <TileDevices ids={[device.id]} showRoom={false} />
        <DialogHost />
      </>,
      env.t.c,
    );
    fireEvent.press(screen.getByRole('button', { name: kind }));
    await advanceInAct(0);
    expect(screen.getByRole('button', { name: `Закрыть управление ${kind}` })).toBeOnTheScreen();
    // Only the relay is checked for a toggle. It starts off, so its button offers switching on
    // while the state label says off.
    if (device instanceof OxSwitch) {
      expect(screen.getByRole('button', { name: `Включить ${kind}` })).toBeOnTheScreen();
      expect(screen.getByLabelText(`${kind}, состояние выключено`)).toBeOnTheScreen();
    }
  });
});

describe('states', () => {
  it('a tile toggle waiting for the hub is busy and disabled, and neither once the status confirms it', async () => {
    const relay = env.own(new OxSwitch(hub, '0123456789ABCDEF', 3, 32));
    render(tile(relay));
    fireEvent.press(screen.getByRole('button', { name: 'Включить Беспроводное реле' }));
    await advanceInAct(0);
    // The label has already turned to the opposite action before the hub answers; `busy` and
    // `disabled` tell this expected state from a confirmed one.
    expect(screen.getByRole('button', { name: 'Выключить Беспроводное реле', busy: true, disabled: true })).toBeOnTheScreen();
    act(() => relay.applyStatus('01'));
    expect(screen.getByRole('button', { name: 'Выключить Беспроводное реле', busy: false, disabled: false })).toBeOnTheScreen();
  });

  it('the switch panel marks the state the relay is in, and the mark follows the hub', () => {
    const relay = env.own(new OxSwitch(hub, '0123456789ABCDEF', 3, 32));
    render(handlers(relay));
    // Here the selected button names the state the relay is in, unlike the tile toggle, whose name
    // is the action a press would perform.
    expect(screen.getByRole('button', { name: 'Выключить', selected: true })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Включить', selected: false })).toBeOnTheScreen();
    act(() => relay.applyStatus('01'));
    expect(screen.getByRole('button', { name: 'Включить', selected: true })).toBeOnTheScreen();
  });

  it('the window-opener panel marks the segment of its position', () => {
    const opener = env.own(new OxWindowOpener(hub, '1111222233334444'));
    opener.position = 85;
    render(handlers(opener));
    // Position 85 belongs to the open segment. Collecting all the selected buttons also fails the
    // test if a second segment is marked.
    expect(screen.getAllByRole('button', { selected: true }).map((button) => within(button).getByText(/./).props.children)).toEqual(['Открыто']);
  });
});

describe('no button inside another', () => {
  it('a device cell opens with a button of its own beside the tile toggle', () => {
    const relay = new OxSwitch(hub, '0123456789ABCDEF', 3, 32);
    relay.name = 'Свет в прихожей';
    env.t.c.devices.push(relay);
    renderWithController(<TileDevices ids={[relay.id]} showRoom={false} />, env.t.c);
    // A string name is matched in full, so this finds the cell's opening button and not the
    // toggle, whose name merely ends with the same words.
    const open = screen.getByRole('button', { name: 'Свет в прихожей' });
    // The scope holds the button itself; nothing else may be a button in it.
    expect(within(open).queryAllByRole('button').filter((button) => button !== open).length).toBe(0);
    expect(within(screen.getByTestId(`device-cell-${relay.id}`)).getByRole('button', { name: 'Включить Свет в прихожей' })).toBeOnTheScreen();
  });
});
