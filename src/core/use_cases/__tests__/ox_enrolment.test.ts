/*
 * Checks that adopting an identity replaces the old one, drops the MQTT link once and writes the
 * result to storage, with and without erasing the home. `oldHome` fills the controller first and
 * returns the spy on `disconnect`, so it has to run before `adoptIdentity`.
 */
import { sealKey } from '../../config/ox_credentials';
import { OxRoom } from '../../types/ox_room';
import { OxSwitch } from '../../types/devices/ox_switch';
import { withTestController } from '../../../test_support/controller';
import { adoptIdentity } from '../ox_enrolment';

const identity = { deviceId: '0123456789ABCDEF', certificate: 'NEW CERT', key: 'NEW KEY' };

describe('adoptIdentity', () => {
  const h = withTestController();

  function oldHome() {
    const { c } = h.t;
    c.identity.set({ deviceId: 'FEDCBA9876543210', certificate: 'OLD CERT', key: 'OLD KEY' });
    // Starts as true, so the false expected later proves that replacing the identity reset it.
    c.mqtt.certificatesLoaded = true;
    c.devices.push(new OxSwitch('1111111111111111', 'AAAABBBBCCCCDDDD', 3, 35));
    c.rooms.push(new OxRoom(1, 'Кухня'));
    c.favoriteDevices.push('AAAABBBBCCCCDDDD');
    return jest.spyOn(c.mqtt, 'disconnect');
  }

  it.each([
    ['erases the old home', true, [0, 0, 0]],
    ['keeps the home', false, [1, 1, 1]],
  ])('%s, drops the old link and saves the new identity with its key in the protected store', async (_name, eraseHome, sizes) => {
    const disconnect = oldHome();
    const { c, platform } = h.t;
    adoptIdentity(c, identity, { eraseHome });
    expect([c.devices.length, c.rooms.length, c.favoriteDevices.length]).toEqual(sizes);
    // `Object.values` follows the order in which `identity` declares its fields: device
    // identifier, certificate, key.
    expect([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key, c.mqtt.certificatesLoaded]).toEqual([...Object.values(identity), false]);
    expect(disconnect).toHaveBeenCalledTimes(1);
    // `adoptIdentity` does not wait for its save, so the stores are read only after the flush.
    await c.config.flush();
    expect(await platform.keyValueStore.getItem('deviceId')).toBe(identity.deviceId);
    expect(await platform.keyValueStore.getItem('key')).toBeNull();
    expect(await platform.secureStore.getItem('key')).toBe(sealKey('NEW KEY', 'NEW CERT'));
  });
});
