/*
 * Checks the scenario editor at two levels: the pure tables that map buttons to channel codes and
 * devices to actions, and the page itself driven by taps. Page tests start with a fresh controller
 * holding three transmitters and two switches, then open the editor on a rendered screen stack.
 * Devices are picked on a chooser page, so a test has to wait for the editor to show the result
 * before it goes on. Results are read from the stored scenarios, the records sent and the captured
 * log.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { OxCurtains } from '../../../../core/types/devices/ox_curtains';
import { OxRx } from '../../../../core/types/devices/ox_rx';
import { OxSwitch } from '../../../../core/types/devices/ox_switch';
import { OxTrx } from '../../../../core/types/devices/ox_trx';
import { OxTx } from '../../../../core/types/devices/ox_tx';
import { OxWeather } from '../../../../core/types/devices/ox_weather';
import { OxWindowOpener } from '../../../../core/types/devices/ox_window_opener';
import { OxScenario, OxScenarioTarget } from '../../../../core/types/ox_scenario';
import { startTestController } from '../../../../test_support/controller';
import { captureLog } from '../../../../test_support/log';
import { renderScreenStack } from '../../../../test_support/screen_stack';
import { taskMissingText } from '../scenario_add';
import { buttonOfChannelCode, channelCodeOfButton, listTargetValues } from '../scenario_channels';

/**
 * The ids are fixed 16-digit strings because they reappear in test ids, log lines and the data of
 * sent records, where the tests compare them literally.
 */
const hub = 'FEDCBA9876543210';
const ids = {
  wall1: '0000000000000036',
  wall2: '0000000000000037',
  wall3: '0000000000000038',
  relay: '0000000000000032',
  socket: '0000000000000035',
};

describe('channel codes', () => {
  // Each row lists the codes for buttons 1, 2 and 3. Type 37 gives button 2 the code 4, while
  // types 38, 40 and 36 give it 2, so a code means nothing without its device type.
  it.each([
    [37, [1, 4, 1]],
    [38, [1, 2, 4]],
    [40, [1, 2, 4]],
    [36, [1, 2, 4]],
  ])('of buttons 1 to 3 of type %i are %j; any other button is 1', (type, codes) => {
    expect([1, 2, 3].map((button) => channelCodeOfButton(type, button))).toEqual(codes);
    // Button 7 is in no table, which exercises the fallback code.
    expect(channelCodeOfButton(type, 7)).toBe(1);
  });

  // This direction is not a strict inverse of the one above. For type 40, button 3 encodes to 4,
  // but code 4 highlights button 2. Code 0 highlights nothing on types 37 and 38, and the unlisted
  // code 7 falls back to button 1 on type 38.
  it.each([
    // [type, code, button highlighted]
    [37, 4, 2],
    [37, 1, 1],
    [37, 0, 0],
    [37, 3, 3],
    [38, 4, 3],
    [38, 2, 2],
    [38, 0, 0],
    [38, 7, 1],
    // The door sensor's second contact is stored as 4 on the hub.
    [40, 4, 2],
    [40, 2, 2],
  ])('type %i: code %i highlights button %i', (type, code, button) => {
    expect(buttonOfChannelCode(type, code)).toBe(button);
  });
});

describe('target actions', () => {
  // Joins label and data into one string, so a mismatch in either, or in the order of the actions,
  // fails the comparison.
  const labels = (device: Parameters<typeof listTargetValues>[0]) => listTargetValues(device).map(({ label, data }) => `${label}=${data}`);

  // Devices are built through functions, so each row gets its own instance when its test runs. The
  // data is four hex digits: the window opener's 000A, 0028, 0046 and 0064 are 10, 40, 70 and 100.
  // Curtains must be recognised before receivers, or they would get the single "Отправить сигнал"
  // action. Devices that cannot be targets give an empty list.
  it.each([
    ['a switch', () => new OxSwitch(hub, ids.relay, 3, 32), ['Выкл=0000', 'Вкл=0001']],
    ['a receiver', () => new OxRx(hub, ids.relay, '', 2, 3), ['Отправить сигнал=0001']],
    ['a transceiver', () => new OxTrx(hub, ids.relay, 2, 2), ['Отправить сигнал=0001']],
    ['a window opener', () => new OxWindowOpener(hub, ids.relay), ['Закрыто=0000', '1=000A', '2=0028', '3=0046', 'Открыто=0064']],
    ['curtains, not as the receiver they derive from', () => new OxCurtains(hub, ids.relay), ['Закрыть=0000', 'Открыть=0001']],
    ['a transmitter', () => new OxTx(hub, ids.relay, 3, 36), []],
    ['a thermometer', () => new OxWeather(hub, ids.relay), []],
  ])('of %s', (_kind, make, expected) => {
    expect(labels(make())).toEqual(expected);
  });
});

describe('ScenarioAdd', () => {
  let t: ReturnType<typeof startTestController>;
  let log: ReturnType<typeof captureLog>;
  let app: ReturnType<typeof renderScreenStack>;

  // Log capture starts first so that it covers the controller's start, and the devices are in
  // place before the stack renders.
  beforeEach(() => {
    log = captureLog();
    t = startTestController();
    // The three transmitters differ by type, 36, 37 and 38, which the page treats as one, two and
    // three buttons. That lets a test move one channel code between layouts.
    t.c.devices.push(
      new OxTx(hub, ids.wall1, 3, 36),
      new OxTx(hub, ids.wall2, 3, 37),
      new OxTx(hub, ids.wall3, 3, 38),
      new OxSwitch(hub, ids.relay, 3, 32),
      new OxSwitch(hub, ids.socket, 3, 35),
    );
    app = renderScreenStack(t.c);
  });

  // The screens are unmounted before the controller they use is stopped, and the log is restored
  // last so that teardown messages are still captured.
  afterEach(() => {
    app.unmount();
    t.stop();
    log.restore();
  });

  const press = (label: string) => fireEvent.press(screen.getByLabelText(label));
  // A tap toggles a device, so naming one that is already selected removes it. The editing tests
  // rely on this to deselect.
  const choose = (...devices: string[]) => {
    for (const id of devices) fireEvent.press(screen.getByTestId(`choose-device-${id}`));
    fireEvent.press(screen.getByTestId('choose-device-done'));
  };
  // Returns the labels of the selected buttons inside one section. An empty array means that
  // nothing is selected, while a missing section throws, so the two cases cannot be confused.
  const chosen = (scope: string) =>
    within(screen.getByTestId(scope))
      .queryAllByRole('button', { selected: true })
      .map((b) => b.props.accessibilityLabel);
  // Keeps just the records with `cmd` 5 and reduces each to mode, address, channel and data. In
  // the expectations below, mode 5 carries an action to store and mode 6 a deletion.
  const controls = () => t.sent.filter(({ record }) => record.cmd === 5).map(({ record: r }) => [r.mode, r.addr, r.ch, r.data]);

  it('makes a new scenario: targets and their actions, a condition button, saved with one control per action', async () => {
    app.open('/ScenarioAdd');
    expect(screen.getByText('Новый сценарий')).toBeTruthy();
    expect(screen.queryByTestId('scenario-targets')).toBeNull();
    press('Выбрать устройство для задачи');
    // Receivers and transceivers, several at once.
    expect(screen.queryByTestId(`choose-device-${ids.wall2}`)).toBeNull();
    // Both switches become targets, but only the relay gets an action later, which sets up the
    // check that the socket is left out of the save.
    choose(ids.relay, ids.socket);
    await screen.findByTestId('scenario-targets');
    // New targets come without an action.
    expect(chosen('scenario-targets')).toEqual([]);
    // Pressing the same action twice must leave it selected: action buttons choose, they do not
    // toggle.
    fireEvent.press(screen.getByTestId(`target-${ids.relay}-0001`));
    fireEvent.press(screen.getByTestId(`target-${ids.relay}-0001`));
    expect(chosen('scenario-targets')).toEqual(['Беспроводное реле: Вкл']);

    press('Выбрать устройство для условия');
    // The condition chooser offers transmitters, so the relay must be absent here, just as the
    // wall switch was absent from the target chooser.
    expect(screen.queryByTestId(`choose-device-${ids.relay}`)).toBeNull();
    choose(ids.wall2);
    await screen.findByTestId('scenario-condition');
    expect(within(screen.getByTestId('scenario-condition')).getByText('Выключатель x2')).toBeTruthy();
    expect(chosen('scenario-condition')).toEqual([]);
    fireEvent.press(screen.getByTestId('condition-channel-2'));
    expect(chosen('scenario-condition')).toEqual(['Кнопка 2']);
    fireEvent.changeText(screen.getByTestId('scenario-name'), 'Свет по второй кнопке, и ещё очень длинное название');

    fireEvent.press(screen.getByTestId('scenario-save'));
    expect(app.stack()).toEqual(['Home']);
    const [scenario] = t.c.scenarios;
    // The entered name is cut to 32 characters, ending in "оче". Button 2 of the type 37 switch is
    // stored as its channel code, 4, not as 2.
    expect([scenario.scName, scenario.srcId, scenario.srcCh]).toEqual(['Свет по второй кнопке, и ещё оче', ids.wall2, 4]);
    expect(scenario.dstValues.map((d) => [d.dstId, d.dstCh, d.dstData])).toEqual([[ids.relay, 1, '0001']]);
    // The data joins target id, two-digit channel and action with colons. One record goes out
    // although two targets were picked, because the socket has no action.
    expect(controls()).toEqual([[5, ids.wall2, 4, `${ids.relay}:01:0001`]]);
    expect(log.messages()).toContain('scenario_add/setConditionCh: set ch 2');
  });

  it('shows no channel buttons for a single-channel switch and keeps the code chosen on another device', async () => {
    app.open('/ScenarioAdd');
    press('Выбрать устройство для условия');
    choose(ids.wall3);
    await screen.findByTestId('condition-channel-3');
    fireEvent.press(screen.getByTestId('condition-channel-3'));
    press('Выбрать устройство для условия');
    choose(ids.wall1);
    await screen.findByText('Выключатель x1');
    // The buttons are hidden, yet the code 4 chosen on the previous switch must survive this step
    // for the next device to show it.
    expect(screen.queryByTestId('condition-channel-1')).toBeNull();
    press('Выбрать устройство для условия');
    choose(ids.wall2);
    await screen.findByText('Выключатель x2');
    // Code 4 was button 3 of the three-channel switch and is button 2 of the two-channel one.
    expect(chosen('scenario-condition')).toEqual(['Кнопка 2']);
    press('Выбрать устройство для условия');
    // The second switch is already the condition, so this tap deselects it and the chooser returns
    // without a device, which removes the condition section.
    choose(ids.wall2);
    await screen.findByText('Задача');
    expect(screen.queryByTestId('scenario-condition')).toBeNull();
  });

  it('edits a scenario: its state filled in; deselecting a target deletes its control', async () => {
    // The scenario is stored before the page opens, since the route carries only its id and the
    // page has to find the rest.
    const scenario = new OxScenario(hub, 7, ids.wall2, { scName: 'Вечер' });
    scenario.srcCh = 4;
    scenario.dstValues = [new OxScenarioTarget(ids.relay, 1, '0001'), new OxScenarioTarget(ids.socket, 1, '0000')];
    t.c.scenarios.push(scenario);
    app.open('/ScenarioAdd', { scenarioId: 7 });
    expect(screen.getByText('Редактировать сценарий')).toBeTruthy();
    expect(screen.getByTestId('scenario-name').props.value).toBe('Вечер');
    expect(chosen('scenario-targets')).toEqual(['Беспроводное реле: Вкл', 'Умная розетка: Выкл']);
    expect(chosen('scenario-condition')).toEqual(['Кнопка 2']);
    expect(log.messages()).toEqual(expect.arrayContaining([`conditionDevice ${ids.wall2}:4`, `targetDeviceState {${ids.relay}: 0001, ${ids.socket}: 0000}`]));

    press('Выбрать устройство для задачи');
    // Both current targets arrive ticked in the chooser, so choosing the relay next unticks it and
    // leaves the socket.
    expect(screen.getAllByRole('checkbox', { checked: true })).toHaveLength(2);
    choose(ids.relay);
    await screen.findByText('Умная розетка');
    expect(screen.queryByText('Беспроводное реле')).toBeNull();
    fireEvent.press(screen.getByText('Сохранить'));
    // The dropped target's record comes first, with nothing after the last colon. The remaining
    // target is then sent again with its action, although it did not change.
    expect(controls()).toEqual([
      [6, ids.wall2, 4, `${ids.relay}:01:`],
      [5, ids.wall2, 4, `${ids.socket}:01:0000`],
    ]);
    expect(t.c.scenarios[0].dstValues.map((d) => d.dstId)).toEqual([ids.socket]);
  });

  it('a new scenario without a task is not stored: the page stays with what was entered and says why', async () => {
    app.open('/ScenarioAdd');
    fireEvent.changeText(screen.getByTestId('scenario-name'), 'Свет утром');
    press('Выбрать устройство для задачи');
    choose(ids.relay);
    await screen.findByTestId('scenario-targets');
    // What a second tap on the chooser's "Добавить" does: it lands on the save button below.
    fireEvent.press(screen.getByTestId('scenario-save'));
    // The target has no action yet, so there is no task to store. The page must keep the name
    // rather than close and lose it.
    expect(app.stack()).toEqual(['Home', '/ScenarioAdd']);
    expect(screen.getByTestId('scenario-task-missing')).toHaveTextContent(taskMissingText);
    expect(screen.getByTestId('scenario-name').props.value).toBe('Свет утром');
    // Checks both sides: neither the local list nor the outgoing records may hold a half-made
    // scenario.
    expect([t.c.scenarios, t.sent]).toEqual([[], []]);

    fireEvent.press(screen.getByTestId(`target-${ids.relay}-0001`));
    // The message goes as soon as an action is picked, without waiting for another save.
    expect(screen.queryByTestId('scenario-task-missing')).toBeNull();
    fireEvent.press(screen.getByTestId('scenario-save'));
    expect(app.stack()).toEqual(['Home']);
    expect(t.c.scenarios.map((s) => [s.scName, s.dstValues.length])).toEqual([['Свет утром', 1]]);
  });

  it('a save with nothing entered closes the page and stores nothing', () => {
    app.open('/ScenarioAdd');
    fireEvent.press(screen.getByTestId('scenario-save'));
    // An untouched form closes on save, unlike the previous case, where a name and a target had
    // been entered and would be lost.
    expect(app.stack()).toEqual(['Home']);
    expect(t.c.scenarios).toEqual([]);
  });

  it('left with Back stores nothing', async () => {
    app.open('/ScenarioAdd');
    press('Выбрать устройство для задачи');
    choose(ids.relay);
    await screen.findByTestId('scenario-targets');
    // An action is picked before leaving, so the form could have been saved; the test shows that
    // edits stay local until the save button is pressed.
    fireEvent.press(screen.getByTestId(`target-${ids.relay}-0001`));
    app.goBack();
    expect(t.c.scenarios).toHaveLength(0);
    expect(t.sent).toHaveLength(0);
  });
});
