/*
 * Drives the account screen from the drawer on, with the outgoing packets recorded in
 * `run.sendPacket` and the service's replies handed in through `onVoiceAssistantReply`.
 * `openFromDrawer` assigns the `run` that the small helpers read, so it comes first in each test.
 * Time moves only when `advanceInAct` is called, which lets the tests stop just before and just
 * after the five-second wait.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';

import { QNPListVoiceAssistantResponse } from '../../../core/qnp_pkt';
import { press, startScreens } from '../../../test_support/screens';
import { advanceInAct, flushPromises } from '../../../test_support/timers';

let run: ReturnType<typeof startScreens>;
afterEach(() => run.stop());

/**
 * A query and not a get, because the tests also assert that the indicator is gone, where
 * `getByRole` would throw.
 */
const busy = () => screen.queryByRole('progressbar', { name: 'Загрузка аккаунта' });
const field = () => screen.getByLabelText('Введите аккаунт Яндекс');
/** The system messages sent to the service, as [destination, text, content protocol]. */
const sentToService = () => run.sendPacket.mock.calls.filter(([, , protocol]) => protocol === 1);

/**
 * Builds the text with the same packet class that `loadAssistants` parses it with, so a test
 * states just the account.
 */
function listReply(account: string): string {
  const reply = new QNPListVoiceAssistantResponse();
  reply.values.yandex = account;
  return reply.serialize();
}

/** Opens the screen from the drawer, as a user does. */
async function openFromDrawer() {
  run = startScreens({ initial: '/MainScreen' });
  press('Открыть меню');
  press('Голосовые помощники');
  await screen.findByRole('header', { name: 'Аккаунт Яндекс' });
  await act(flushPromises);
}

describe('VoiceAssistant', () => {
  it('asks the service for the linked account and fills the field as soon as the list reply comes', async () => {
    await openFromDrawer();
    expect(busy()).toBeOnTheScreen();
    // The equality covers the whole recording: opening the screen sends one system message, and a
    // repeated request would fail here.
    expect(sentToService()).toEqual([['0000000000000000', '16', 1]]);
    expect(run.log.messages()).toContain('screens/VoiceAssistants: loadAssistants');

    await advanceInAct(1000);
    act(() => run.c.mqtt.onVoiceAssistantReply(listReply('user@yandex.ru')));
    await act(flushPromises);
    expect(busy()).toBeNull();
    expect(field().props.value).toBe('user@yandex.ru');
  });

  it('without a reply shows the busy indicator for 5 seconds, then an empty field to fill in by hand', async () => {
    await openFromDrawer();
    // 4900 ms falls just short of `voiceAssistantWaitMs`; the further 200 ms bring the total to
    // 5100, past the 5000 at which the wait ends.
    await advanceInAct(4900);
    expect(busy()).toBeOnTheScreen();
    await advanceInAct(200);
    expect(busy()).toBeNull();
    expect(field().props.value).toBe('');
  });

  it('takes an account of 64 characters and refuses a 65th', async () => {
    await openFromDrawer();
    await advanceInAct(5100);
    // 54 letters and the 10 characters of the ending make 64, the value of
    // `voiceAssistantAccountMaxLength`.
    const account = `${'a'.repeat(54)}@yandex.ru`;
    expect(account).toHaveLength(64);
    fireEvent.changeText(field(), account);
    fireEvent.changeText(field(), `${account}x`);
    expect(field().props.value).toBe(account);
  });

  it('"Сохранить" sends the account as a Yandex link and closes the screen at once', async () => {
    await openFromDrawer();
    await advanceInAct(5100);
    fireEvent.changeText(field(), 'home@yandex.ru');
    press('Сохранить');
    await act(flushPromises);
    // Back on the main screen, under the drawer it was opened from, which keeps the page out of a screen reader's reach.
    expect(screen.getByText('Мой дом', { includeHiddenElements: true })).toHaveProp('accessibilityRole', 'header');
    expect(screen.getByRole('header', { name: 'Меню' })).toBeOnTheScreen();
    // The list request sent on opening is in the recording too, so the last entry is the one to
    // check.
    expect(sentToService().at(-1)).toEqual(['0000000000000000', '18:01:home@yandex.ru', 1]);
    // `setAssistant` opens a reply slot although it does not await the answer. The slot is
    // therefore pending right after saving and closes by itself when its five seconds have passed.
    expect(run.c.mqtt.vaPending).toBe(true);
    expect(run.log.messages()).toEqual(expect.arrayContaining(['screen/VoiceAssistant: apply configuration', 'screens/VoiceAssistants: setAssistants']));
    await advanceInAct(5000);
    expect(run.c.mqtt.vaPending).toBe(false);
  });

  it('a reply that comes after the screen was left fills nothing and breaks nothing', async () => {
    await openFromDrawer();
    press('Назад');
    await act(flushPromises);
    // No time has been advanced since the screen opened, so this reply still falls within the wait
    // of a load whose screen has already been left.
    act(() => run.c.mqtt.onVoiceAssistantReply(listReply('late@yandex.ru')));
    await act(flushPromises);
    // Back on the main screen, under the drawer it was opened from, which keeps the page out of a screen reader's reach.
    expect(screen.getByText('Мой дом', { includeHiddenElements: true })).toHaveProp('accessibilityRole', 'header');
    expect(screen.getByRole('header', { name: 'Меню' })).toBeOnTheScreen();
  });
});
