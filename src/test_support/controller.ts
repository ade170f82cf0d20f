import { Controller, registerController, unregisterController } from '../core/controller';
import { OXData } from '../core/qnp_pkt';
import type { Platform } from '../platform/types';
import { makeTestPlatform } from './platform';

export interface SentPacket {
  dst: string;
  protocol: number;
  record: OXData;
}

/**
 * A registered controller on the in-memory platform whose broker connection records what
 * it is asked to send and accepts it. `stop` disposes and unregisters it.
 */
export function startTestController(overrides: Partial<Platform> = {}) {
  const platform = makeTestPlatform(overrides);
  const c = new Controller(platform);
  registerController(c);
  const sent: SentPacket[] = [];
  const sendPacket = jest.spyOn(c.mqtt, 'sendPacket').mockImplementation(async (dst, text, protocol) => {
    const record = new OXData();
    record.deserialize(text);
    sent.push({ dst, protocol, record });
    return true;
  });
  return {
    c,
    platform,
    sent,
    sendPacket,
    stop: () => {
      c.dispose();
      unregisterController();
    },
  };
}
