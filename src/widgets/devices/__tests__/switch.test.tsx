/*
 * Covers the switch in its two forms, which treat a press differently. The tile shows the new
 * state at once, locks its toggle and waits up to 5 s for a status, while the panel sends the
 * command and keeps the old state until the hub reports. The helper shown reads the tile as one
 * object, so that a test can compare its state, lock, badge and ring together before and after
 * time is advanced.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { OxSwitch } from '../../../core/types/devices/ox_switch';
import { fontIcon, materialIcon } from '../../../core/types/ox_icon';
import { advanceInAct } from '../../../test_support/timers';
import { colors } from '../../theme';
import { handlers, tile } from '../index';
import { addRoom, hub, iconOf, id } from './support';
import { withTestController } from '../../../test_support/controller';

const env = withTestController();

/**
 * A relay starts off, is named "Беспроводное реле" by default and draws the icon of type 32; the
 * tests below rely on all three.
 */
function relay(): OxSwitch {
  return env.own(new OxSwitch(hub, id, 3, 32));
}

/**
 * The style is flattened first, so that the lookup works whether it is a single object or a list.
 */
function badgeColour(): unknown {
  return StyleSheet.flatten(screen.getByTestId('on-off').props.style).backgroundColor;
}

/** What the tile shows, read the way a user or screen reader meets it. */
function shown(name = 'Беспроводное реле') {
  // Reading also asserts: the state text, its spoken form, the label of the name and the label of
  // the toggle must agree, or the call fails. The text decides what to expect of the rest.
  const tileView = within(screen.getByTestId('device-tile'));
  const on = tileView.queryByText('Вкл') !== null;
  expect(tileView.getByText(on ? 'Вкл' : 'Выкл')).toHaveProp('accessibilityLabel', on ? 'Включено' : 'Выключено');
  expect(tileView.getByTestId('device-name')).toHaveProp('accessibilityLabel', `${name}, состояние ${on ? 'включено' : 'выключено'}`);
  // The toggle is labelled with the action and not the state, so a switch that is on offers
  // "Выключить".
  const toggle = tileView.getByRole('button', { name: `${on ? 'Выключить' : 'Включить'} ${name}` });
  return {
    on,
    enabled: !toggle.props.accessibilityState?.disabled,
    badgeOn: badgeColour() === colors.accent,
    highlighted: screen.queryByTestId('device-tile-ring') !== null,
  };
}

describe('switch tile', () => {
  // Follows an unanswered press to its end: the tile goes on and locks, then falls back to off and
  // unlocks once 5 s have passed.
  it('shows a toggle at once, disables it, and takes it back after 5 s without a status', async () => {
    const device = relay();
    render(tile(device));
    expect(shown()).toEqual({ on: false, enabled: true, badgeOn: false, highlighted: false });

    fireEvent.press(screen.getByRole('button', { name: 'Включить Беспроводное реле' }));
    await advanceInAct(0);
    expect(env.sentData()).toEqual(['1']);
    expect(shown()).toEqual({ on: true, enabled: false, badgeOn: true, highlighted: true });
    expect(screen.getByRole('button', { name: 'Выключить Беспроводное реле' })).toBeDisabled();

    // One millisecond short of the limit the new state still stands; the next millisecond takes it
    // back.
    await advanceInAct(4999);
    expect(shown().on).toBe(true);
    await advanceInAct(1);
    expect(shown()).toEqual({ on: false, enabled: true, badgeOn: false, highlighted: false });
  });

  it('keeps the toggled state when a status confirms it within 5 s', async () => {
    const device = relay();
    render(tile(device));
    fireEvent.press(screen.getByRole('button', { name: 'Включить Беспроводное реле' }));
    // The status arrives 3 s after the press, within the limit.
    await advanceInAct(3000);
    act(() => device.applyStatus('01'));
    expect(shown()).toEqual({ on: true, enabled: true, badgeOn: true, highlighted: true });
    // Brings the total to 8 s, past the moment when an unconfirmed toggle would have been taken
    // back.
    await advanceInAct(5000);
    expect(shown()).toEqual({ on: true, enabled: true, badgeOn: true, highlighted: true });
  });

  it('toggles a switch that is on to off', async () => {
    const device = relay();
    // Set before the render, so the first drawing already shows the switch on and offers to turn
    // it off.
    device.state = 1;
    render(tile(device));
    fireEvent.press(screen.getByRole('button', { name: 'Выключить Беспроводное реле' }));
    await advanceInAct(0);
    expect(env.sentData()).toEqual(['0']);
    expect(shown()).toMatchObject({ on: false, enabled: false });
  });

  it('follows a rename in the name, its label and the toggle label', () => {
    const device = relay();
    render(tile(device));
    act(() => {
      device.name = 'Свет в коридоре';
    });
    expect(screen.getByText('Свет в коридоре')).toBeOnTheScreen();
    expect(shown('Свет в коридоре').on).toBe(false);
  });

  // With iconId 0 the icon comes from the type and state, so the relay has a different glyph for
  // on and off. A chosen icon, such as iconId 5, is drawn even though the relay is off.
  it.each([
    { what: 'relay off', type: 32, iconId: 0, state: 0, icon: fontIcon('OxSh2', 59396) },
    { what: 'relay on', type: 32, iconId: 0, state: 1, icon: fontIcon('OxSh2', 59395) },
    { what: 'lamp socket off', type: 34, iconId: 0, state: 0, icon: fontIcon('OxSh2', 59396) },
    { what: 'smart socket off (no off form)', type: 35, iconId: 0, state: 0, icon: fontIcon('OxSh2', 59409) },
    { what: 'relay off with a chosen icon', type: 32, iconId: 5, state: 0, icon: materialIcon('meeting_room') },
  ])('draws the icon of a $what', ({ type, iconId, state, icon }) => {
    const device = env.own(new OxSwitch(hub, id, 3, type));
    device.iconId = iconId;
    device.state = state;
    render(tile(device));
    expect(iconOf()).toEqual(icon);
  });

  it('switches its icon to the off form when a status turns it off', () => {
    const device = relay();
    device.state = 1;
    render(tile(device));
    act(() => device.applyStatus('00'));
    expect(iconOf()).toEqual(fontIcon('OxSh2', 59396));
  });

  // The room is joined to the state text with a bar, and it takes both showRoom and a room that
  // holds the device; otherwise the state stands alone.
  it.each([
    { showRoom: true, inRoom: true, row: 'Вкл | Кухня' },
    { showRoom: true, inRoom: false, row: 'Вкл' },
    { showRoom: false, inRoom: true, row: 'Вкл' },
  ])('with showRoom $showRoom and in a room $inRoom shows "$row" and keeps the name 32 up', ({ showRoom, inRoom, row }) => {
    const device = relay();
    device.state = 1;
    if (inRoom) addRoom(env.t, 'Кухня', id);
    render(tile(device, { showRoom }));
    expect(screen.getByTestId('switch-state-row')).toHaveTextContent(row);
    // The state row is drawn in all three cases, so the name keeps its height even with showRoom
    // false, where the common tile lowers it to 11.
    expect(StyleSheet.flatten(screen.getByTestId('device-name').props.style).bottom).toBe(32);
  });
});

describe('switch panel', () => {
  // Boolean turns a missing selected flag into false, so both buttons compare as plain values.
  function selection() {
    return {
      off: Boolean(screen.getByRole('button', { name: 'Выключить' }).props.accessibilityState?.selected),
      on: Boolean(screen.getByRole('button', { name: 'Включить' }).props.accessibilityState?.selected),
    };
  }

  // Unlike the tile's toggle, the panel makes no guess at the result: after the press both views
  // stay off and the tile's toggle stays enabled, until applyStatus changes them.
  it('sends "1" on "Вкл" and leaves the shown state to the hub', async () => {
    const device = relay();
    render(
      <>
        {tile(device)}
        {handlers(device)}
      </>,
    );
    expect(selection()).toEqual({ off: true, on: false });

    fireEvent.press(screen.getByRole('button', { name: 'Включить' }));
    await advanceInAct(0);
    const [{ record }] = env.t.sent;
    expect([record.addr, record.ch, record.cmd, record.data]).toEqual([id, 0, 4, '1']);
    expect(selection()).toEqual({ off: true, on: false });
    expect(shown()).toMatchObject({ on: false, enabled: true });

    act(() => device.applyStatus('01'));
    expect(selection()).toEqual({ off: false, on: true });
    expect(shown().on).toBe(true);
  });

  it('sends "0" on "Выкл"', async () => {
    const device = relay();
    device.state = 1;
    render(handlers(device));
    fireEvent.press(screen.getByRole('button', { name: 'Выключить' }));
    // Waits out the 5 s that matter to the tile's toggle, to show that no delayed change of state
    // follows from the panel either.
    await advanceInAct(5000);
    expect(env.sentData()).toEqual(['0']);
    expect(device.state).toBe(1);
  });

  // Here the switch is on, so "switch-on" has the accent and "switch-off" the grey.
  it('fills the selected button with the accent and the other grey', () => {
    const device = relay();
    device.state = 1;
    render(handlers(device));
    const fill = (testID: string) => StyleSheet.flatten(screen.getByTestId(testID).props.style).backgroundColor;
    expect([fill('switch-off'), fill('switch-on')]).toEqual([colors.inactive, colors.accent]);
  });
});
