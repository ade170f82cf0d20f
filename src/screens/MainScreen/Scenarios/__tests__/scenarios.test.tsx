/*
 * Tests the scenarios tab and the scenario chooser through the rendered screen stack. Each test
 * gets a fresh controller with one wall switch and one relay, and adds the scenarios it needs
 * through the `scenario` helper. Tab tests then check the rows, the records sent and the
 * configuration saves, while chooser tests await the promise that the page settles when it closes.
 * Sheets and dialogs finish asynchronously, so some checks need a flush first.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { OxSwitch } from '../../../../core/types/devices/ox_switch';
import { OxTx } from '../../../../core/types/devices/ox_tx';
import { OxRoom } from '../../../../core/types/ox_room';
import { OxScenario, OxScenarioTarget } from '../../../../core/types/ox_scenario';
import { startTestController } from '../../../../test_support/controller';
import { captureLog } from '../../../../test_support/log';
import { renderScreenStack } from '../../../../test_support/screen_stack';

const hub = 'FEDCBA9876543210';
const wall = '0000000000000037';
const relay = '0000000000000032';

let t: ReturnType<typeof startTestController>;
let log: ReturnType<typeof captureLog>;
let app: ReturnType<typeof renderScreenStack>;

/**
 * Builds a scenario with one action, switching the relay on. With a source id it also gets the hub
 * and channel code 4, which is button 2 of the type 37 wall switch; without one it has no
 * condition and can only be run by hand.
 */
function scenario(scId: number, name: string, srcId = ''): OxScenario {
  const s = new OxScenario(srcId === '' ? '' : hub, scId, srcId, { scName: name });
  if (srcId !== '') s.srcCh = 4;
  s.dstValues = [new OxScenarioTarget(relay, 1, '0001')];
  return s;
}

beforeEach(() => {
  log = captureLog();
  t = startTestController();
  // Set before the stack renders, so the screens start out with the server marked as reachable.
  t.c.mqtt.serverReachable = true;
  t.c.devices.push(new OxTx(hub, wall, 3, 37), new OxSwitch(hub, relay, 3, 32));
  app = renderScreenStack(t.c);
});

afterEach(() => {
  app.unmount();
  t.stop();
  log.restore();
});

function openScenariosTab(): void {
  app.open('/MainScreen');
  fireEvent.press(screen.getByRole('tab', { name: 'Сценарии' }));
}

/**
 * The anchored pattern matches `scenario-5` but not `scenario-row-5` or `scenario-sheet`, so each
 * scenario is counted once, in display order.
 */
const rows = () => screen.queryAllByTestId(/^scenario-\d+$/).map((row) => row.props.accessibilityLabel);

describe('the scenarios tab', () => {
  it.each([
    ['its placeholder', 'Добавьте сценарий'],
    ['the title bar\'s "+"', 'Добавить новый сценарий'],
  ])('without scenarios, %s opens the editor for a new scenario', (_what, label) => {
    // Both rows of the table start from an empty list, because the placeholder is there only while
    // no scenario exists.
    openScenariosTab();
    fireEvent.press(screen.getByRole('button', { name: label }));
    expect(app.currentRoute()).toBe('/ScenarioAdd');
    expect(screen.getByText('Новый сценарий')).toBeTruthy();
  });

  it('lists the scenarios in order; a tap only logs, the play button runs it', () => {
    t.c.scenarios.push(scenario(5, 'Вечер', wall), scenario(6, 'Уход'));
    openScenariosTab();
    expect(rows()).toEqual(['Вечер', 'Уход']);
    fireEvent.press(screen.getByTestId('scenario-6'));
    expect(log.messages()).toContain('scenarios/build: scenario 6 clicked');
    expect(screen.queryByTestId('scenario-sheet')).toBeNull();
    expect(t.sent).toHaveLength(0);
    // The search is limited to one row because the play button's label is the same on each row.
    // The stored action 0001 goes out as "1", addressed to the relay itself.
    fireEvent.press(within(screen.getByTestId('scenario-row-6')).getByLabelText('Выполнить сценарий'));
    expect(t.sent.map(({ record }) => [record.addr, record.data])).toEqual([[relay, '1']]);
    // The list is changed while the tab is on screen, so `act` is needed to let the observer
    // redraw before the rows are read again.
    act(() => {
      t.c.scenarios.push(scenario(7, 'Утро'));
    });
    expect(rows()).toEqual(['Вечер', 'Уход', 'Утро']);
  });

  it('a long press opens the sheet, whose "Редактирование" opens the editor and saves when it closes', () => {
    t.c.scenarios.push(scenario(5, 'Вечер', wall));
    openScenariosTab();
    fireEvent(screen.getByTestId('scenario-5'), 'longPress');
    expect(log.messages()).toContain('scenarios/build: scenario 5 long pressed');
    const sheet = screen.getByTestId('scenario-sheet');
    expect(within(sheet).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Редактирование', 'Удалить']);
    // The spy is installed after the sheet is open, so earlier saves do not count towards the
    // exact number expected below.
    const save = jest.spyOn(t.c.config, 'saveConfiguration');
    fireEvent.press(within(sheet).getByRole('button', { name: 'Редактирование' }));
    expect(screen.queryByTestId('scenario-sheet')).toBeNull();
    expect(screen.getByText('Редактировать сценарий')).toBeTruthy();
    expect(screen.getByTestId('scenario-name').props.value).toBe('Вечер');
    // Opening the editor must not save by itself; the single save belongs to its closing, even
    // when it is left with Back and nothing was changed.
    expect(save).not.toHaveBeenCalled();
    app.goBack();
    expect(save).toHaveBeenCalledTimes(1);
  });

  // "Нет" spares "Вечер" but still drops "Старый", which was marked beforehand: the clean-up
  // follows the dialog's closing, not its answer.
  it.each([
    ['"Да"', 'Да', ['Уход']],
    ['"Нет"', 'Нет', ['Вечер', 'Уход']],
  ])('after the delete confirmation answered %s drops every scenario marked for removal and saves', async (_what, answer, left) => {
    const evening = scenario(5, 'Вечер', wall);
    const superseded = scenario(8, 'Старый');
    superseded.removed = true;
    t.c.scenarios.push(evening, superseded, scenario(6, 'Уход'));
    const room = new OxRoom(1, 'Прихожая');
    // The scenario is also placed in a room and among the favourites, so the test can see both
    // references go with it.
    room.scenarioIdList = [5];
    t.c.rooms.push(room);
    t.c.favoriteScenarios.push(5);
    openScenariosTab();
    // A marked scenario stays visible until the clean-up runs, so all three rows are expected
    // here.
    expect(rows()).toEqual(['Вечер', 'Старый', 'Уход']);
    const save = jest.spyOn(t.c.config, 'saveConfiguration');

    fireEvent(screen.getByTestId('scenario-5'), 'longPress');
    fireEvent.press(screen.getByRole('button', { name: 'Удалить' }));
    expect(screen.getByText('Удалить сценарий Вечер?')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: answer }));
    // The clean-up is chained to the dialog's promise, so pending promise callbacks have to run
    // before the rows are checked.
    await act(async () => undefined);
    expect(rows()).toEqual(left);
    expect(save).toHaveBeenCalled();
    expect(screen.queryByTestId('scenario-sheet')).toBeNull();
    if (answer === 'Да') {
      // Exactly one deletion is sent, for the scenario with a condition. "Старый" has no source
      // device, and dropping it sends nothing.
      expect(t.sent.map(({ record }) => [record.mode, record.addr, record.ch, record.data])).toEqual([[6, wall, 4, `${relay}:01:`]]);
      expect([room.scenarioIdList, t.c.favoriteScenarios.slice()]).toEqual([[], []]);
    }
  });
});

describe('ChooseScenario', () => {
  const cards = () => screen.queryAllByRole('checkbox').map((card) => card.props.accessibilityLabel);
  // Labels come back in list order, not in the order of the taps, so the selection order can only
  // be checked through the page's result.
  const checked = () => screen.queryAllByRole('checkbox', { checked: true }).map((card) => card.props.accessibilityLabel);
  const tap = (scId: number) => fireEvent.press(screen.getByTestId(`choose-scenario-${scId}`));

  // Runs after the outer set-up, so the stack is already rendered, but the chooser opens only
  // later, inside each test, and finds these entries.
  beforeEach(() => {
    const room = new OxRoom(1, 'Прихожая');
    room.scenarioIdList = [1];
    t.c.rooms.push(room);
    t.c.scenarios.push(scenario(1, 'A', wall), scenario(2, 'B'), scenario(3, 'C'));
  });

  it('selecting A, then B, then deselecting A hands back just B', async () => {
    // The promise is kept rather than awaited, since it settles only once the page closes further
    // down.
    const result = app.openForResult<number[], '/ChooseScenario'>('/ChooseScenario', { preselected: [] });
    expect(screen.getByText('Сценарии')).toBeTruthy();
    expect(cards()).toEqual(['A', 'B', 'C']);
    tap(1);
    tap(2);
    expect(checked()).toEqual(['A', 'B']);
    tap(1);
    fireEvent.press(screen.getByTestId('choose-scenario-done'));
    // The selection goes from [] to [1], then [1, 2], and the second tap on 1 leaves [2].
    await expect(result).resolves.toEqual([2]);
    expect(log.messages()).toEqual(expect.arrayContaining(['selected: []', 'scenarios/build: scenario 1 clicked']));
  });

  it('keeps a preselected scenario at the front until it is deselected', async () => {
    const result = app.openForResult<number[], '/ChooseScenario'>('/ChooseScenario', { multiSelect: false, preselected: [3] });
    expect(log.messages()).toContain('selected: [3]');
    tap(1);
    tap(2);
    fireEvent.press(screen.getByTestId('choose-scenario-done'));
    // Taps append to the preselection, [3] to [3, 1] to [3, 1, 2], so the result does not follow
    // the order of the cards.
    await expect(result).resolves.toEqual([3, 1, 2]);
  });

  it('shows "Без комнаты" on every card, rooms or not', () => {
    void app.openForResult('/ChooseScenario', { preselected: [] });
    expect(screen.getAllByText('Без комнаты')).toHaveLength(3);
  });

  it('hands back nothing when left with Back', async () => {
    const result = app.openForResult<number[], '/ChooseScenario'>('/ChooseScenario', { preselected: [1] });
    tap(2);
    app.goBack();
    // Back gives undefined rather than an empty array, which lets the caller tell "cancelled" from
    // "nothing selected". The tap on 2 is discarded.
    await expect(result).resolves.toBeUndefined();
  });

  it('without scenarios only says so, with no confirm button', () => {
    // Undoes the scenarios added by this group's set-up before the page opens.
    t.c.scenarios.clear();
    void app.openForResult('/ChooseScenario', { preselected: [] });
    expect(screen.getByText('Сценарии не добавлены\n\nПерейдите в раздел сценариев и добавьте свой первый сценарий')).toBeTruthy();
    expect(screen.queryByTestId('choose-scenario-done')).toBeNull();
  });
});
