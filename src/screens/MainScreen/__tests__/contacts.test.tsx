/*
 * Drives the contacts page through its links and the button that sends the log, with the platform
 * side replaced: `Linking.openURL` is mocked, and shared files are read back from the test
 * platform's sharer. Presses start asynchronous work, so each test flushes promises inside `act`
 * before it looks at the outcome. Both the successful path and the refusals are covered.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { testSettings } from '../../../test_support/platform';
import { startScreens } from '../../../test_support/screens';
import { flushPromises } from '../../../test_support/timers';

let run: ReturnType<typeof startScreens>;
afterEach(() => {
  run.stop();
  // The `openURL` spy sits on a module object that all tests share, so without this it would carry
  // over into the next test.
  jest.restoreAllMocks();
});

describe('Contacts', () => {
  // The shown text and the opened address differ: the phone number loses its spaces and dashes,
  // and the mail subject is percent-encoded.
  it.each([
    { row: testSettings.contacts.email, url: `mailto:${testSettings.contacts.email}?subject=${encodeURIComponent('Вопрос по Orvel Smart')}` },
    { row: '+7 800 000-00-00', url: 'tel:+78000000000' },
    { row: 'example.test', url: 'https://example.test' },
  ])('the row "$row" opens $url', async ({ row, url }) => {
    const openURL = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    run = startScreens({ initial: '/Contacts' });
    expect(screen.getByRole('header', { name: 'Контакты' })).toBeOnTheScreen();
    expect(screen.getByText('ООО «Орвел Dadaz Uzuvadoz»')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('link', { name: row }));
    await act(flushPromises);
    expect(openURL).toHaveBeenCalledWith(url);
  });

  it('"Отправить журнал" hands the log to the platform as a file headed by the versions, once per press', async () => {
    run = startScreens({ initial: '/Contacts' });
    // Only the first hub version is set, so the header expected below reads 2.4.1 followed by a
    // dash for the second.
    run.c.home.hubVersionFirst = '2.4.1';
    const button = screen.getByRole('button', { name: 'Отправить журнал' });
    fireEvent.press(button);
    // Busy until the file is handed over: a second press meanwhile sends nothing.
    expect(screen.getByRole('button', { name: 'Отправить журнал' })).toBeDisabled();
    fireEvent.press(button);
    await act(flushPromises);
    expect(screen.getByRole('button', { name: 'Отправить журнал' })).toBeEnabled();
    const shared = run.platform.sharer.shared;
    // The array has exactly one entry, which is what proves that the second press sent nothing.
    // The name must carry eight digits, a dash and six digits.
    expect(shared.map((file) => file.fileName)).toEqual([expect.stringMatching(/^orvel-smart-home-log-\d{8}-\d{6}\.txt$/)]);
    // `slice(1, 3)` takes the second and third lines; the first is not checked.
    expect(shared[0].text.split('\n').slice(1, 3)).toEqual(['Приложение: 1.0.2-release (test)', 'Хаб: 2.4.1/—']);
    expect(shared[0].text).toContain('core/ox_log_export: send log');
    expect(screen.queryByText('Не удалось отправить журнал')).toBeNull();
  });

  it('says so in a message bar when the log cannot be handed over', async () => {
    run = startScreens({ initial: '/Contacts' });
    // The sharer belongs to this run, so it can be mocked only after `startScreens`.
    jest.spyOn(run.platform.sharer, 'shareText').mockRejectedValue(new Error('no app takes text files'));
    fireEvent.press(screen.getByRole('button', { name: 'Отправить журнал' }));
    await act(flushPromises);
    expect(screen.getByText('Не удалось отправить журнал')).toBeOnTheScreen();
    // A failure must end the busy state too, or the log could not be sent again.
    expect(screen.getByRole('button', { name: 'Отправить журнал' })).toBeEnabled();
  });

  it('a link the phone cannot open is logged, not thrown', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no mail app'));
    run = startScreens({ initial: '/Contacts' });
    fireEvent.press(screen.getByRole('link', { name: testSettings.contacts.email }));
    await act(flushPromises);
    // The message of the rejected promise has to turn up in the log, which shows that the page
    // caught it.
    expect(run.log.messages().some((line) => line.includes('no mail app'))).toBe(true);
  });
});

