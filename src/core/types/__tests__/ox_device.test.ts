/*
 * Checks the lookups by type code and the behaviour that devices share through `OxDevice`. The
 * catalogue tests call static functions, so a captured log is enough for them. The device tests
 * need a controller, whose `env.t` records packets and holds the device and room lists. Controls
 * are stored on and deleted from the hub by packets addressed to the source device, with the
 * target written into the data text.
 */
import { fontIcon, materialIcon } from '../ox_icon';
import { OxDevice } from '../ox_device';
import { catalogueEntry } from '../ox_device_catalogue';
import { createReportedDevice } from '../ox_device_kinds';
import { OxRoom } from '../ox_room';
import { captureLog } from '../../../test_support/log';
import { withTestController } from '../../../test_support/controller';

const blank = materialIcon('check_box_outline_blank');
const sh2 = (codePoint: number) => fontIcon('OxSh2', codePoint);

describe('the type catalogue', () => {
  let log: ReturnType<typeof captureLog>;
  // The assertions search the whole log, so each test starts with an empty capture; `restore`
  // afterwards undoes the capture for the tests that follow.
  beforeEach(() => {
    log = captureLog();
  });
  afterEach(() => log.restore());

  // code, default name, kind, channels, category, default icon
  it.each<[number, string, string | null, number, number, unknown]>([
    [0, 'Устройство 0', null, 1, 0, blank],
    [1, 'Передатчик сигнала дверной звонок Lumo Door', 'OxTx', 1, 1, fontIcon('OxShDevice', 59651)],
    [2, 'Приемник универсальный Lumo Compact', 'OxTrx', 1, 3, sh2(59406)],
    [3, 'Приемник стационарный Lumo Smart', 'OxRx', 1, 2, sh2(59412)],
    [4, 'Ретранслятор Lumo Bridge', null, 1, 3, blank],
    [5, 'Приемник с индукционной петлей Lumo Loop', 'OxRx', 1, 2, sh2(59408)],
    [6, 'Передатчик универсальный Lumo Signal', 'OxTx', 1, 1, blank],
    [7, 'Приемник с аудиовыходом Lumo FM', 'OxRx', 1, 2, sh2(59408)],
    [8, 'Приемник квазар', 'OxRx', 1, 2, sh2(59411)],
    [9, 'Приемник световой Lumo Light', 'OxTrx', 1, 3, sh2(59399)],
    [10, 'Звуковой приемник Lumo', 'OxTrx', 1, 3, sh2(59410)],
    [11, 'Lumo Puzzle', null, 1, 3, materialIcon('view_module_outlined')],
    [12, 'Lumo Repeater Puzzle', null, 1, 0, materialIcon('view_module_outlined')],
    [13, 'Lumo BLE', 'OxTx', 1, 3, materialIcon('bluetooth')],
    [14, 'Передатчик универсальный Lumo Baby', 'OxTx', 1, 1, sh2(59401)],
    [15, 'Lumo Repeater Ox', null, 1, 0, materialIcon('repeat')],
    [16, 'Gw Kvaz BLE', null, 1, 2, materialIcon('bluetooth')],
    [17, 'Simple Kvaz', null, 1, 2, materialIcon('call_received')],
    [18, 'Датчик протечки Lumo', 'OxTx', 1, 1, sh2(59398)],
    [19, 'Передатчик от кнопки вызова Lumo Help', 'OxTx', 1, 1, sh2(59393)],
    [20, 'Lumo Gas', null, 1, 1, blank],
    [21, 'Lumo Window', null, 1, 3, blank],
    [22, 'Legacy Button', null, 1, 1, blank],
    [23, 'Legacy Testbox', null, 1, 0, blank],
    [24, 'Wake2', null, 1, 2, blank],
    [25, 'Приемник световой в2', null, 1, 2, blank],
    [26, 'Приемник световой в1', null, 1, 2, blank],
    [27, 'Danish sp2', null, 1, 2, blank],
    [28, 'Hub', null, 1, 0, blank],
    [29, 'Умная розетка Kaku', null, 1, 2, sh2(59409)],
    [30, 'Термометр', 'OxWeather', 1, 4, sh2(59413)],
    [31, 'Кнопка Квазар', 'OxTx', 1, 1, sh2(59407)],
    [32, 'Беспроводное реле', 'OxSwitch', 1, 2, sh2(59395)],
    [33, 'Открыватель окна', 'OxWindowOpener', 1, 2, sh2(59415)],
    [34, 'Цоколь', 'OxSwitch', 1, 2, sh2(59395)],
    [35, 'Умная розетка', 'OxSwitch', 1, 2, sh2(59409)],
    [36, 'Выключатель x1', 'OxTx', 1, 1, sh2(59403)],
    [37, 'Выключатель x2', 'OxTx', 2, 1, sh2(59404)],
    [38, 'Выключатель x3', 'OxTx', 3, 1, sh2(59405)],
    [39, 'Датчик движения', 'OxTx', 1, 1, sh2(59400)],
    [40, 'Датчик открытия', 'OxTx', 2, 1, sh2(59402)],
    [41, 'Датчик протечки', 'OxTx', 1, 1, sh2(59397)],
    [42, 'Logic threshold', null, 1, 0, blank],
    [43, 'Logic schedule', null, 1, 0, blank],
    [44, 'Открыватель штор', 'OxCurtains', 3, 2, sh2(59394)],
    [45, 'Устройство 2d', null, 1, 0, blank],
    [-1, 'Устройство -1', null, 1, 0, blank],
  ])('code %i: %s', (code, name, kind, channels, category, icon) => {
    // A code without an entry gets a generic name with the code in hexadecimal, so 45 gives `2d`.
    expect(OxDevice.getDefaultDeviceName(code)).toBe(name);
    // Null covers both a code without an entry and an entry that has no device class.
    expect(catalogueEntry(code)?.kind ?? null).toBe(kind);
    expect(OxDevice.getChannelCount(code)).toBe(channels);
    expect(OxDevice.getCategoryId(code)).toBe(category);
    expect(OxDevice.getDefaultDeviceIcon(code)).toEqual(icon);
    // Read after the four lookups above, because they write the lines checked below.
    const messages = log.messages();
    // The rows 0, 45 and -1 lie just outside this range and stand for unknown codes.
    const known = code >= 1 && code <= 44;
    expect(messages.includes(`core/ox_device: cannot find default name for device type ${code}`)).toBe(!known);
    expect(messages.includes(`core/ox_device: cannot find default icon for device type ${code}`)).toBe(!known);
    // The message appears for known codes with one channel as well, such as 1, and is absent just
    // for the types with several channels: 37, 38, 40 and 44.
    expect(messages.includes(`core/ox_device: cannot get channel count for device type ${code}`)).toBe(channels === 1);
  });

  // Icon 0 means the default of the type, and there `disabled` swaps the symbol for types 32 and
  // 34 but not for 35. A valid choice such as 5 wins over the type. Numbers outside the choices,
  // such as 28 and -3, fall back to the type's default.
  it.each([
    [0, 32, true, sh2(59396)],
    [0, 32, false, sh2(59395)],
    [0, 34, true, sh2(59396)],
    [0, 35, true, sh2(59409)],
    [5, 32, true, materialIcon('meeting_room')],
    [27, 1, false, fontIcon('OxShCustom1', 59650)],
    [28, 32, true, sh2(59396)],
    [-3, 37, false, sh2(59404)],
  ])('icon %i of code %i (disabled %s)', (iconId, type, disabled, icon) => {
    expect(OxDevice.getIconData(iconId, type, { disabled })).toEqual(icon);
  });
});

describe('a device', () => {
  // Real timers suffice, as no test here steps the clock.
  const env = withTestController({ fakeTimers: false });

  const hub = 'FEDCBA9876543210';
  const target = '0123456789ABCDEF';

  it('takes the catalogue name for an empty name and the channel count of its type', () => {
    // No name is passed, so the one from the catalogue entry for 37 is used, along with its two
    // channels.
    const device = createReportedDevice(hub, 'AAAABBBBCCCCDDDD', 37);
    expect([device?.name, device?.channelCount]).toEqual(['Выключатель x2', 2]);
    expect(env.own(new OxDevice(hub, 'X', 'Прихожая', 2, 37)).name).toBe('Прихожая');
  });

  // The channel sent depends on the source type: the second channel of type 40 and the third of
  // type 38 both go out as 4. A code beyond the single channel of type 36 gives 0, while a type 2
  // source sends 1 even for code 7.
  it.each([
    [40, 2, 4],
    [40, 1, 1],
    [38, 2, 2],
    [38, 3, 4],
    [36, 2, 0],
    [2, 7, 1],
  ])('stores a control from a code-%i source, channel code %i, with ch %i', (type, ch, sentCh) => {
    env.own(new OxDevice(hub, 'AAAABBBBCCCCDDDD', '', 3, type)).setControlSignal(ch, target, '1');
    const [{ dst, protocol, record }] = env.t.sent;
    expect([dst, protocol]).toEqual([hub, 0]);
    // The data joins the target, its channel in two digits and the signal padded to four: 16 + 1 +
    // 2 + 1 + 4 characters make the size 24. Here `cmd` and `mode` are both 5; deleting uses mode
    // 6.
    expect([record.addr, record.ch, record.cmd, record.mode, record.utype, record.tport, record.size, record.data]).toEqual([
      'AAAABBBBCCCCDDDD', sentCh, 5, 5, 0, 3, 24, '0123456789ABCDEF:01:0001',
    ]);
  });

  it('deletes a control with the channel code unmapped', () => {
    // Type 40 would store channel 2 as 4, but a deletion sends the 2 as given. The data ends after
    // the second colon because no signal is needed, so the size is 16 + 1 + 2 + 1 = 20.
    env.own(new OxDevice(hub, 'AAAABBBBCCCCDDDD', '', 3, 40)).delControlSignal(2, target, 1);
    const [{ record }] = env.t.sent;
    expect([record.ch, record.mode, record.cmd, record.data, record.size]).toEqual([2, 6, 5, '0123456789ABCDEF:01:', 20]);
  });

  // One character short in either identifier is enough to block both storing and deleting.
  it.each([
    ['hub', 'FEDCBA987654321', 'AAAABBBBCCCCDDDD'],
    ['device', hub, 'AAAABBBBCCCCDDD'],
  ])('sends no control with a 15-character %s identifier', (_name, hubId, id) => {
    const device = env.own(new OxDevice(hubId, id, '', 3, 40));
    device.setControlSignal(2, target, '1');
    device.delControlSignal(2, target, 1);
    expect(env.t.sent).toEqual([]);
  });

  it('counts a packet as sent when the broker refuses it, and not when handing it over throws', async () => {
    const device = env.own(new OxDevice(hub, 'AAAABBBBCCCCDDDD', '', 3, 40));
    // A true result from `send` means that the packet was handed over, not that the broker took
    // it. Code that needs to know the outcome cannot rely on this value.
    env.t.sendPacket.mockResolvedValueOnce(false);
    expect(await device.send('x')).toBe(true);
    env.t.sendPacket.mockRejectedValueOnce(new Error('link gone'));
    expect(await device.send('x')).toBe(false);
  });

  it('finds its room, or the empty room', () => {
    const device = env.own(new OxDevice(hub, 'AAAABBBBCCCCDDDD', '', 3, 32));
    // A device in no room gets an empty room object rather than undefined, so callers test
    // `isEmpty()`.
    expect(device.getRoom().isEmpty()).toBe(true);
    const room = env.own(new OxRoom(2, 'Кухня'));
    // The link is kept on the room's side: the device is found through this list and holds no room
    // number itself.
    room.deviceIdList = ['AAAABBBBCCCCDDDD'];
    env.t.c.rooms.push(room);
    expect(device.getRoom().name).toBe('Кухня');
  });

  it('removes itself: unbinds on the hub, marks itself removed and saves', async () => {
    // The spy still lets the real method run and must be in place before `remove` is called.
    const save = jest.spyOn(env.t.c.config, 'saveConfiguration');
    const device = env.own(new OxDevice(hub, 'AAAABBBBCCCCDDDD', '', 3, 32));
    env.t.c.devices.push(device);
    device.remove();
    // `remove` is not awaited, so one turn is given up before the results are read.
    await Promise.resolve();
    expect(device.removed).toBe(true);
    expect(save).toHaveBeenCalled();
    // The packet goes to the hub, while its `addr` names the device to unbind.
    const [{ dst, record }] = env.t.sent;
    expect([dst, record.cmd, record.mode, record.addr, record.tport]).toEqual([hub, 2, 0, 'AAAABBBBCCCCDDDD', 3]);
    expect(env.log.messages()).toContain('devices/ox_device: delete device: AAAABBBBCCCCDDDD');
  });

  it('only logs scenario data', () => {
    // The base class has no command to derive from scenario data, so a kind that scenarios can
    // control must override `setData`, as `OxRx` does.
    env.own(new OxDevice(hub, 'X', 'Датчик', 3, 39)).setData('0001');
    expect(env.log.messages()).toContain('ox_device/setData: Датчик set data unimplemented');
    expect(env.t.sent).toEqual([]);
  });
});
