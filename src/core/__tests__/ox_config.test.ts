import { Controller } from '../controller';
import { captureLog } from '../../test_support/log';
import { makeTestPlatform } from '../../test_support/platform';

describe('OxConfig.loadConfiguration', () => {
  let log: ReturnType<typeof captureLog>;
  let platform: ReturnType<typeof makeTestPlatform>;
  let c: Controller;

  beforeEach(() => {
    jest.useFakeTimers();
    log = captureLog();
    platform = makeTestPlatform();
    c = new Controller(platform);
  });

  afterEach(() => {
    c.dispose();
    log.restore();
    jest.useRealTimers();
  });

  it('reads an empty store as empty credentials and empty favourites', async () => {
    await c.config.loadConfiguration();
    expect(log.messages()).toContain('core/ox_config: load configuration');
    expect([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key]).toEqual(['', '', '']);
    expect(c.mqtt.isCredentialsEmpty()).toBe(true);
    expect([c.favoriteDevices.length, c.favoriteScenarios.length]).toEqual([0, 0]);
  });

  it('takes the identifier and certificate from the plain store and the key only from the protected store', async () => {
    await platform.keyValueStore.multiSet([
      ['deviceId', '0123456789ABCDEF'],
      ['certificate', '-----BEGIN CERTIFICATE-----'],
      ['key', 'a stale plain copy that must not be used'],
    ]);
    await platform.secureStore.setItem('key', '-----BEGIN PRIVATE KEY-----');
    await c.config.loadConfiguration();
    expect([c.mqtt.deviceId, c.mqtt.certificate, c.mqtt.key]).toEqual([
      '0123456789ABCDEF',
      '-----BEGIN CERTIFICATE-----',
      '-----BEGIN PRIVATE KEY-----',
    ]);
    expect(log.lines.join('\n')).not.toContain('PRIVATE KEY');
  });

  it('keeps favourite devices of 16 characters and integer favourite scenarios', async () => {
    await platform.keyValueStore.multiSet([
      ['favoriteDevices', JSON.stringify(['ABCD', '0123456789ABCDEF', 7])],
      ['favoriteScenarios', JSON.stringify([3, 'x', 7])],
    ]);
    await c.config.loadConfiguration();
    expect(c.favoriteDevices.slice()).toEqual(['0123456789ABCDEF']);
    expect(c.favoriteScenarios.slice()).toEqual([3, 7]);
  });

  it('loads a malformed favourites entry as empty, logs it, and still loads the credentials', async () => {
    await platform.keyValueStore.multiSet([
      ['favoriteDevices', '["0123456789ABCDEF"'],
      ['deviceId', '0123456789ABCDEF'],
    ]);
    await c.config.loadConfiguration();
    expect(c.favoriteDevices.slice()).toEqual([]);
    expect(c.mqtt.deviceId).toBe('0123456789ABCDEF');
    expect(log.messages()).toContain('core/ox_config: stored entry favoriteDevices is damaged: 0 records read, 1 parts lost');
  });
});
