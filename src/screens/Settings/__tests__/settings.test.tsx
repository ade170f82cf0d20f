/*
 * Starts the screens at `/Settings` and finds what it presses by role and accessible label, so a
 * changed label fails here just as broken navigation does. Each test assigns `run` itself, and the
 * shared `afterEach` stops it.
 */
import { fireEvent, screen } from '@testing-library/react-native';

import { press, startScreens } from '../../../test_support/screens';

let run: ReturnType<typeof startScreens>;
afterEach(() => run.stop());

describe('Settings', () => {
  it('"Мастер настройки" opens the initial configuration; "Голосовые помощники" only writes its line', async () => {
    run = startScreens({ initial: '/Settings' });
    expect(screen.getByRole('header', { name: 'Настройки' })).toBeOnTheScreen();
    press('Голосовые помощники');
    expect(run.log.lines).toContain('voice assistant');
    press('Мастер настройки');
    expect(await screen.findByText('Конфигурация отсутствует')).toBeOnTheScreen();
  });

  it('its bottom bar: "Настройки" is selected and does nothing, "Все устройства" replaces the page', async () => {
    run = startScreens({ initial: '/Settings' });
    const tab = (name: string) => screen.getByRole('tab', { name });
    expect(tab('Настройки')).toBeSelected();
    // The selected tab is pressed on purpose: the handler must return early, and the heading
    // checked next shows that the page has stayed.
    fireEvent.press(tab('Настройки'));
    expect(screen.getByRole('header', { name: 'Настройки' })).toBeOnTheScreen();
    fireEvent.press(tab('Все устройства'));
    expect(await screen.findByRole('header', { name: 'Все устройства' })).toBeOnTheScreen();
    // The page was replaced and not pushed, so nothing lies beneath the new one to go back to.
    expect(screen.queryByRole('button', { name: 'Назад' })).toBeNull();
  });
});
