import { act, screen } from '@testing-library/react-native';
import QRCode from 'react-native-qrcode-svg';

import { readSignInCode } from '../../InitialConfiguration/ic_qr_code';
import { press, startScreens } from '../../../test_support/screens';
import { advanceInAct, flushPromises } from '../../../test_support/timers';
import { inviteQrText } from '../invite_request';

const token = 'eyJhbGciOiJFUzI1NiJ9.eyJob21lIjoiSDEifQ.c2lnbmF0dXJl';
const texts = {
  waiting: 'Код позволяет подключить к системе еще один смартфон без операций на хабе.',
  ready: 'Запустите приложение Orvel Smart на подключаемом смартфоне и выберите вход с помощью QR-кода.\n\nНаведите камеру смартфона на QR-код.',
  error: 'Произошла ошибка при получении кода. Проверьте доступность Интернета или попробуйте получить код позже.',
};

let run: ReturnType<typeof startScreens> | undefined;
afterEach(() => {
  run?.stop();
  run = undefined;
});

const shownText = () => screen.getByTestId('invite-text').props.children as string;
const requestButton = () => screen.queryByRole('button', { name: 'Запросить код' });
const busy = () => screen.queryByRole('progressbar', { name: 'Запрос кода' });

async function requestCode() {
  press('Запросить код');
  await act(flushPromises);
}

describe('InviteSmartphone', () => {
  it.each(['', 'T', token, 'with:colons:inside'])('the QR text of token "%s" is the prefix, a second colon, the token; the sign-in reads the token back', (t) => {
    const text = inviteQrText(t);
    expect(text).toBe(`ORVEL-SMARTHOUSE::${t}`);
    if (t !== '') expect(readSignInCode(text)).toEqual({ token: t });
  });

  it('idle, requested, ready: the token comes as a QR code and nowhere else', async () => {
    run = startScreens({ initial: '/InviteSmartphone' });
    expect(screen.getByRole('header', { name: 'Привязать смартфон' })).toBeOnTheScreen();
    expect(shownText()).toBe(texts.waiting);
    expect(screen.queryByTestId('invite-qr')).toBeNull();

    await requestCode();
    expect(shownText()).toBe(texts.waiting);
    expect(busy()).toBeOnTheScreen();
    expect(requestButton()).toBeNull();
    expect(run!.sendPacket).toHaveBeenLastCalledWith('0000000000000000', '1A', 1);

    act(() => run!.c.mqtt.onTokenReply(`1B:${token}`));
    await act(flushPromises);
    expect(shownText()).toBe(texts.ready);
    expect(busy()).toBeNull();
    expect(requestButton()).toBeNull();
    expect(screen.UNSAFE_getByType(QRCode).props.value).toBe(`ORVEL-SMARTHOUSE::${token}`);
    expect(screen.queryByText(token, { exact: false })).toBeNull();
    expect(screen.queryByLabelText(token, { exact: false })).toBeNull();
    expect(run!.log.lines.some((line) => line.includes(token))).toBe(false);
    expect(run!.log.messages()).toEqual(
      expect.arrayContaining(['invite_smartphone: jwt requested', `invite_smartphone: got jwt result: ***(${token.length})`]),
    );
  });

  it('with no answer from the service ends in the error after 5 to 6 seconds and offers the button again', async () => {
    run = startScreens({ initial: '/InviteSmartphone' });
    await requestCode();
    await advanceInAct(4900);
    expect(busy()).toBeOnTheScreen();
    await advanceInAct(1100);
    expect(shownText()).toBe(texts.error);
    expect(requestButton()).toBeEnabled();

    await requestCode();
    expect(busy()).toBeOnTheScreen();
    act(() => run!.c.mqtt.onTokenReply(`1B:${token}`));
    await act(flushPromises);
    expect(shownText()).toBe(texts.ready);
  });

  it('a malformed reply is no token: the error, never a QR code', async () => {
    run = startScreens({ initial: '/InviteSmartphone' });
    await requestCode();
    act(() => run!.c.mqtt.onTokenReply(`1B${token}`));
    await act(flushPromises);
    expect(shownText()).toBe(texts.error);
    expect(screen.queryByTestId('invite-qr')).toBeNull();
  });
});
