/*
 * Checks what a screen reader is told on the main screen: the spoken name of a room card, and a
 * scenario row whose two buttons stay separate. Each test starts the app's screens with its own
 * home data, opens the tab by its spoken name and queries by role; `run` is shared so that
 * `afterEach` can stop it.
 */
import { fireEvent, screen, within } from '@testing-library/react-native';

import { OxRoom } from '../../../core/types/ox_room';
import { OxScenario } from '../../../core/types/ox_scenario';
import { startScreens } from '../../../test_support/screens';

let run: ReturnType<typeof startScreens>;
afterEach(() => run.stop());

const openTab = (name: string) => fireEvent.press(screen.getByRole('tab', { name }));

describe('the main screen for a screen reader', () => {
  // The three counts cover the three Russian plural forms.
  it.each([
    [0, 'Детская, 0 элементов'],
    [1, 'Детская, 1 элемент'],
    [3, 'Детская, 3 элемента'],
  ])('a room card with %i devices and scenarios is named with that number, as the card shows it', (count, name) => {
    run = startScreens({
      initial: '/MainScreen',
      home: (c) => {
        const room = new OxRoom(1, 'Детская');
        // The index makes the ids distinct; only ids are added here, no devices to go with them.
        room.deviceIdList.push(...Array.from({ length: count }, (_, i) => `00000000000000${i}0`));
        c.rooms.push(room);
      },
    });
    openTab('Комнаты');
    expect(screen.getByRole('button', { name })).toBeOnTheScreen();
    expect(screen.getByTestId('room-tile-count')).toHaveTextContent(String(count));
  });

  it('a scenario row keeps its play button beside the row\'s button, not inside it', () => {
    run = startScreens({ initial: '/MainScreen', home: (c) => c.scenarios.push(new OxScenario('', 5, '', { scName: 'Вечер' })) });
    openTab('Сценарии');
    const row = screen.getByTestId('scenario-5');
    expect(row).toHaveProp('accessibilityLabel', 'Вечер');
    // The scope holds the button itself; nothing else may be a button in it.
    expect(within(row).queryAllByRole('button').filter((button) => button !== row).length).toBe(0);
    // The play button is searched for in the outer row, which holds both buttons as siblings.
    // Nested in the other button, it could not be reached separately by a screen reader.
    expect(within(screen.getByTestId('scenario-row-5')).getByRole('button', { name: 'Выполнить сценарий' })).toBeOnTheScreen();
  });
});
