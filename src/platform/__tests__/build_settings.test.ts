/** @jest-environment node */
import { HOMELAB_HANDSHAKE_CONSTANT } from '../../../homelab/pairing_hub';
import { testSettings } from '../../test_support/platform';
import { readBuildSettings } from '../build_settings';

type AppConfig = (context: { config: object }) => { extra: { ox: { bleHandshakeConstant: string } } };

/** The app config as the build evaluates it, under the given environment. */
function appConfig(env: Record<string, string | undefined>): ReturnType<AppConfig> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  for (const [key, value] of Object.entries(env)) if (value === undefined) delete process.env[key];
  try {
    let config: ReturnType<AppConfig> | undefined;
    jest.isolateModules(() => {
      config = (jest.requireActual('../../../app.config') as { default: AppConfig }).default({ config: {} });
    });
    return config as ReturnType<AppConfig>;
  } finally {
    process.env = saved;
  }
}

describe('the Bluetooth handshake constant', () => {
  it("of the homelab profile is the homelab hub's", () => {
    expect(appConfig({ APP_PROFILE: 'homelab', OX_BLE_HANDSHAKE_CONSTANT: undefined }).extra.ox.bleHandshakeConstant).toBe(HOMELAB_HANDSHAKE_CONSTANT);
  });

  it('of the production profile must be given, as 8 hexadecimal digits', () => {
    expect(() => appConfig({ APP_PROFILE: 'production', OX_BLE_HANDSHAKE_CONSTANT: undefined })).toThrow(/OX_BLE_HANDSHAKE_CONSTANT/);
    expect(() => appConfig({ APP_PROFILE: 'production', OX_BLE_HANDSHAKE_CONSTANT: '12345' })).toThrow(/8 hexadecimal digits/);
    expect(appConfig({ APP_PROFILE: 'production', OX_BLE_HANDSHAKE_CONSTANT: 'C0FFEE42' }).extra.ox.bleHandshakeConstant).toBe('C0FFEE42');
  });

  it.each(['', '5A3C96E', '5A3C96E1F', 'XYZ3C96E'])('"%s" is refused when the app reads its settings', (constant) => {
    expect(() => readBuildSettings({ ...testSettings, bleHandshakeConstant: constant })).toThrow(/bleHandshakeConstant/);
  });
});
