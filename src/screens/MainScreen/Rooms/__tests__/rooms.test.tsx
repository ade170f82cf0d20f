/*
 * Drives the room screens through the rendered app and checks both what is shown and what reaches
 * the stored configuration. Each test starts its own run and leaves it in the shared `run`, which
 * the helpers read and the hook after each test stops, so the helpers work only once a run has
 * begun. Before checking the outcome of a save or of a return from another page, the tests flush
 * promises inside `act`.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import type { Controller } from '../../../../core/controller';
import { OxRoom } from '../../../../core/types/ox_room';
import { buildHome, homeIds } from '../../../../test_support/home_fixture';
import { longPress, press, StandInPage, startScreens } from '../../../../test_support/screens';
import { flushPromises } from '../../../../test_support/timers';

/**
 * Assigned anew by each test, directly or through one of the open helpers. A test that started no
 * run would make the hook below stop the previous one a second time.
 */
let run: ReturnType<typeof startScreens>;
afterEach(() => run.stop());

/**
 * Flushes the configuration first, so that pending writes are in the store before it is read. A
 * key that was never written reads as an empty list instead of null.
 */
const storedRooms = async () => {
  await act(async () => {
    await run.c.config.flush();
  });
  return JSON.parse((await run.platform.keyValueStore.getItem('rooms')) ?? '[]') as Array<{ id: number; name: string; iconId: number; deviceIdList: string[] }>;
};

/**
 * The default arrays are created on each call, so two rooms never share a list. An `iconId` of 0
 * is the form's value for "no picture yet".
 */
function room(id: number, name: string, { iconId = 0, devices = [] as string[], scenarios = [] as number[] } = {}): OxRoom {
  const r = new OxRoom(id, name);
  Object.assign(r, { iconId, deviceIdList: devices, scenarioIdList: scenarios });
  return r;
}

const openRoomsTab = () => fireEvent.press(screen.getByRole('tab', { name: 'Комнаты' }));
const nameField = () => screen.getByLabelText('Введите название');
/**
 * Returns the whole style prop, which is an array with the background in one of its entries; that
 * is why the expectations nest `objectContaining` inside `arrayContaining`.
 */
const pictureDiscColour = () => screen.getByTestId('room-picture-disc').props.style;

describe('the room form', () => {
  // `home` receives the controller and can seed rooms. The header check makes a form that failed
  // to open show up here, not at some later field lookup.
  function openNewRoomForm(home?: (c: Controller) => void) {
    run = startScreens({ initial: '/MainScreen', home });
    openRoomsTab();
    press('Добавление комнаты');
    expect(screen.getByRole('header', { name: 'Добавить помещение' })).toBeOnTheScreen();
  }

  it('a new room gets one above the largest identifier, the trimmed name and the shortcut\'s picture; "Зал" is picture 5, "Коридор" in the sheet', async () => {
    // Identifiers 1 and 7 leave a gap, so the expected 8 tells "largest plus one" apart from
    // filling the gap, which would give 2, and from counting the rooms, which would give 3.
    openNewRoomForm((c) => c.rooms.push(room(1, 'Кухня'), room(7, 'Спальня')));
    press('Зал');
    expect(nameField().props.value).toBe('Зал');
    press('Выберите иконку');
    const sheet = screen.getByTestId('room-picture-sheet');
    // No picture is labelled "Зал". The shortcut brings picture 5, whose label in the sheet is
    // "Коридор", so that is the button that must be selected.
    expect(within(sheet).getByRole('button', { name: 'Коридор', selected: true })).toBeOnTheScreen();
    expect(within(sheet).getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Кухня', 'Спальня', 'Ванная', 'Офис', 'Коридор', 'Гостиная', 'Мастерская', 'Туалет', 'Детская',
    ]);
    // Picks the picture that is already selected: the value stays 5 and the sheet closes.
    fireEvent.press(within(sheet).getByRole('button', { name: 'Коридор' }));
    // Replaces the shortcut's name but not its picture; the outer spaces must be gone from the
    // saved room.
    fireEvent.changeText(nameField(), '  Большой зал  ');
    press('Добавить');
    await act(flushPromises);
    expect(screen.getByRole('header', { name: 'Мой дом' })).toBeOnTheScreen();
    expect(run.c.rooms.map((r) => [r.id, r.name, r.iconId])).toEqual([
      [1, 'Кухня', 0],
      [7, 'Спальня', 0],
      [8, 'Большой зал', 5],
    ]);
    // The list in memory was checked above; this one proves that the save reached the store.
    expect((await storedRooms()).map((r) => r.id)).toEqual([1, 7, 8]);
  });

  // Four spaces trim to an empty string, so both cases end at the same blank-name check in the
  // form's `save`.
  it.each([
    { name: 'empty', text: '' },
    { name: 'only spaces', text: '    ' },
  ])('a name that is $name is refused silently: the form stays, nothing is added or saved', async ({ text }) => {
    openNewRoomForm();
    // Set up only after the form is open, so saves made while starting do not count.
    const save = jest.spyOn(run.c.config, 'saveConfiguration');
    fireEvent.changeText(nameField(), text);
    press('Добавить');
    await act(flushPromises);
    expect(screen.getByRole('header', { name: 'Добавить помещение' })).toBeOnTheScreen();
    expect(run.c.rooms).toHaveLength(0);
    expect(save).not.toHaveBeenCalled();
  });

  it('stops the name at 32 characters', () => {
    openNewRoomForm();
    // Of 40 letters the first 32 stay: a text that is too long is cut, not refused.
    fireEvent.changeText(nameField(), 'К'.repeat(40));
    expect(nameField().props.value).toBe('К'.repeat(32));
  });

  // Each step has exactly one of the two keys, which lets the `in` test below tell them apart.
  type Step = { shortcut: string } | { pick: string };
  // The last case traced: the room starts with picture 3, "Спальня" sets 2, picking "Гостиная"
  // sets 6 and marks the picture as chosen by hand, and "Туалет" then changes only the name, so 6
  // stays instead of 8.
  it.each<{ name: string; editing: boolean; steps: Step[]; expected: { name: string; iconId: number } }>([
    { name: 'new: a shortcut sets name and picture', editing: false, steps: [{ shortcut: 'Кухня' }], expected: { name: 'Кухня', iconId: 1 } },
    {
      name: 'new: after a picture was picked, shortcuts change only the name',
      editing: false,
      steps: [{ pick: 'Детская' }, { shortcut: 'Кухня' }, { shortcut: 'Офис' }],
      expected: { name: 'Офис', iconId: 9 },
    },
    { name: 'editing: a shortcut also changes the picture', editing: true, steps: [{ shortcut: 'Офис' }], expected: { name: 'Офис', iconId: 4 } },
    {
      name: 'editing: not once a picture was picked in this visit',
      editing: true,
      steps: [{ shortcut: 'Спальня' }, { pick: 'Гостиная' }, { shortcut: 'Туалет' }],
      expected: { name: 'Туалет', iconId: 6 },
    },
  ])('$name', async ({ editing, steps, expected }) => {
    // The seeded room has identifier 3, so an added one gets 4; the lookup after saving relies on
    // both numbers.
    run = startScreens({ initial: '/MainScreen', home: (c) => c.rooms.push(room(3, 'Ванная', { iconId: 3 })) });
    openRoomsTab();
    if (editing) {
      longPress('Ванная');
      press('Редактирование');
      expect(screen.getByRole('header', { name: 'Редактировать помещение' })).toBeOnTheScreen();
      expect(nameField().props.value).toBe('Ванная');
    } else {
      press('Добавление комнаты');
    }
    for (const step of steps) {
      if ('shortcut' in step) press(step.shortcut);
      else {
        press('Выберите иконку');
        fireEvent.press(within(screen.getByTestId('room-picture-sheet')).getByRole('button', { name: step.pick }));
      }
    }
    // Every case has set a picture by now, so the disc must have the accent colour and not the
    // grey of picture 0.
    expect(pictureDiscColour()).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: '#FF7A00' })]));
    press(editing ? 'Редактировать' : 'Добавить');
    await act(flushPromises);
    const saved = run.c.rooms.find((r) => r.id === (editing ? 3 : 4));
    expect(saved).toMatchObject(expected);
    // Editing has to change the room in place: one room stays one, while adding makes two.
    expect(run.c.rooms).toHaveLength(editing ? 1 : 2);
  });

  it('a new room without a picture shows the grey disc with the generic picture', () => {
    openNewRoomForm();
    expect(pictureDiscColour()).toEqual(expect.arrayContaining([expect.objectContaining({ backgroundColor: '#C7C7C7' })]));
  });
});

describe('the rooms tab', () => {
  it('a tap opens the room page and logs it', () => {
    run = startScreens({ initial: '/MainScreen', home: buildHome });
    openRoomsTab();
    press('Прихожая');
    expect(screen.getByRole('header', { name: 'Прихожая' })).toBeOnTheScreen();
    expect(run.log.messages()).toContain('rooms/build: room 1 clicked');
  });

  it.each([
    { answer: 'Да', kept: false },
    { answer: 'Нет', kept: true },
  ])('deleting through the room sheet, answered "$answer": kept=$kept, in the list and in the saved configuration', async ({ answer, kept }) => {
    // Two rooms are seeded so that a delete is seen to take only the chosen one.
    run = startScreens({ initial: '/MainScreen', home: (c) => c.rooms.push(room(1, 'Кухня'), room(2, 'Спальня')) });
    openRoomsTab();
    await act(async () => {
      await run.c.config.flush();
    });
    longPress('Кухня');
    expect(run.log.messages()).toContain('rooms/build: room 1 long pressed');
    press('Удалить');
    fireEvent.press(within(screen.getByTestId('room-delete-dialog')).getByText(answer));
    await act(flushPromises);
    // Asks for a save whichever answer was given, so that the stored list read below reflects the
    // controller's rooms in both cases.
    run.c.config.saveConfiguration();
    const expected = kept ? ['Кухня', 'Спальня'] : ['Спальня'];
    expect(run.c.rooms.map((r) => r.name)).toEqual(expected);
    expect((await storedRooms()).map((r) => r.name)).toEqual(expected);
    // The card's accessible name also contains its item count; the lookup by the bare name is
    // compared with `kept`.
    expect(screen.queryByRole('button', { name: 'Кухня' }) !== null).toBe(kept);
  });
});

describe('the room page', () => {
  const chooser = () => new StandInPage<string[]>('/ChooseDevice');
  const deviceAdd = () => new StandInPage('/DeviceAdd');

  function openRoom(r: OxRoom, standIns: StandInPage[] = [], home: (c: Controller) => void = buildHome) {
    run = startScreens({
      initial: '/RoomShow',
      params: { roomId: r.id },
      standIns,
      // The order matters: `home` fills the controller first, then its rooms are replaced by `r`
      // alone. The other way round, the rooms added by `home` would remain beside it.
      home: (c) => {
        home(c);
        c.rooms.replace([r]);
      },
    });
  }

  it('a room without devices or scenarios shows the add-a-device tile, which opens the add sheet', () => {
    openRoom(room(4, 'Кухня'), [chooser(), deviceAdd()]);
    press('Добавьте устройство');
    expect(screen.getByRole('header', { name: 'Добавить' })).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Новое устройство' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Существующее устройство' })).toBeEnabled();
  });

  it('a room with scenarios but no devices shows an empty page', () => {
    // One scenario id is enough for the room not to count as empty, so neither the placeholder nor
    // a device grid may appear.
    openRoom(room(4, 'Кухня', { scenarios: [5] }));
    expect(screen.queryByRole('button', { name: 'Добавьте устройство' })).toBeNull();
    expect(screen.queryByTestId('tile-devices')).toBeNull();
  });

  it('shows its devices as tiles, leaving a cell empty for one that no longer exists', () => {
    // The unknown id sits between two real ones, so the test covers a hole in the middle of the
    // grid, not just a missing last tile.
    openRoom(room(4, 'Кухня', { devices: [homeIds.relay, '00000000000000F1', homeIds.opener] }));
    expect(screen.getByTestId(`device-cell-${homeIds.relay}`)).toBeOnTheScreen();
    expect(screen.getByTestId(`device-cell-${homeIds.opener}`)).toBeOnTheScreen();
    expect(screen.getAllByTestId('device-cell-empty')).toHaveLength(1);
  });

  it('"Новое устройство" opens device adding for this room', async () => {
    const adding = deviceAdd();
    openRoom(room(4, 'Кухня'), [chooser(), adding]);
    press('Добавить');
    press('Новое устройство');
    await screen.findByText('stand-in /DeviceAdd');
    // `toEqual` also rejects additional parameters: the room's id is all that is passed on.
    expect(adding.lastParams).toEqual({ targetRoomId: 4 });
    press('stand-in back');
    await act(flushPromises);
    expect(screen.getByRole('header', { name: 'Кухня' })).toBeOnTheScreen();
  });

  it('"Существующее устройство": the chosen list becomes the room\'s, in its order, and is saved; Back changes nothing', async () => {
    const choose = chooser();
    const r = room(4, 'Кухня', { devices: [homeIds.opener] });
    openRoom(r, [choose, deviceAdd()]);
    press('Добавить');
    press('Существующее устройство');
    await screen.findByText('stand-in /ChooseDevice');
    expect(choose.lastParams).toMatchObject({ categories: [1, 2, 3, 4], multiSelect: true, preselected: [homeIds.opener] });
    // Going back yields no list, which must differ from choosing an empty one: the room keeps its
    // device.
    press('stand-in back');
    await act(flushPromises);
    expect(r.deviceIdList).toEqual([homeIds.opener]);

    // Set before the page is opened again, so that "finish" returns it. The old device is absent
    // from it, which shows that the list is replaced and not merged.
    choose.result = [homeIds.button, homeIds.relay];
    press('Добавить');
    press('Существующее устройство');
    await screen.findByText('stand-in /ChooseDevice');
    press('stand-in finish');
    await act(flushPromises);
    expect(r.deviceIdList).toEqual([homeIds.button, homeIds.relay]);
    expect(screen.getByTestId(`device-cell-${homeIds.relay}`)).toBeOnTheScreen();
    // The room under test is the only one in the controller, so it is the first stored entry.
    expect((await storedRooms())[0].deviceIdList).toEqual([homeIds.button, homeIds.relay]);
  });
});
