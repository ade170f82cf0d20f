import type { Controller } from '../../../core/controller';
import { OxLog } from '../../../core/ox_log';
import { ContentProtocol, SERVICE_ID } from '../../../core/qnp_constants';
import {
  QNPListVoiceAssistantRequest,
  QNPListVoiceAssistantResponse,
  QNPSetVoiceAssistantRequest,
} from '../../../core/qnp_pkt';

/** How long the screen waits for the service's answer; the busy indicator shows meanwhile. */
export const voiceAssistantWaitMs = 5000;
export const voiceAssistantAccountMaxLength = 64;

/**
 * Asks the service which account the voice assistant is linked to. Resolves with the account, or
 * with undefined when no list reply came within the wait (or it could not be read).
 */
export async function loadAssistants(c: Controller): Promise<string | undefined> {
  OxLog.debug('screens/VoiceAssistants: loadAssistants');
  // The reply slot opens before the request leaves, so that an early reply is not lost.
  const reply = c.mqtt.waitForVoiceAssistantReply(voiceAssistantWaitMs);
  await c.mqtt.sendPacket(SERVICE_ID, new QNPListVoiceAssistantRequest().serialize(), ContentProtocol.system);
  const text = await reply;
  if (text === '') return undefined;
  const response = new QNPListVoiceAssistantResponse();
  if (!response.deserialize(text)) return undefined;
  return response.yandex;
}

/** Links the voice assistant to `account`; the service's answer is not awaited. */
export function setAssistant(c: Controller, account: string): void {
  OxLog.debug('screens/VoiceAssistants: setAssistants');
  const request = new QNPSetVoiceAssistantRequest();
  request.set(account);
  void c.mqtt.waitForVoiceAssistantReply(voiceAssistantWaitMs);
  c.mqtt
    .sendPacket(SERVICE_ID, request.serialize(), ContentProtocol.system)
    .catch((error: unknown) => OxLog.error(`screens/VoiceAssistants: setAssistants: ${String(error)}`));
}
