import type { OxBle, OxUiContext } from '../core/net/ox_ble';
import type { OXBleProto } from '../core/net/ox_ble_proto';
import { until } from './until';

export { until };

/**
 * Drives the link as the pairing screen does: `start` whenever it is idle, until the hub is
 * connected and authenticated; the protocol object of that link.
 */
export async function pairLikeTheScreen(ble: OxBle, context: OxUiContext, timeoutMs = 15_000): Promise<OXBleProto> {
  const deadline = Date.now() + timeoutMs;
  while (!ble.connected) {
    if (Date.now() > deadline) throw new Error('the hub was not connected in time');
    if (!ble.scanning && !ble.connecting) await ble.start(context);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  if (!ble.bleController) throw new Error('connected without a protocol');
  return ble.bleController;
}

/** Asks for the status until the hub stops reporting "02"; every status seen, in order. */
export async function statusesUntilSettled(proto: OXBleProto, limit = 15): Promise<string[]> {
  const seen: string[] = [];
  for (let i = 0; i < limit; i += 1) {
    const [status] = await proto.requestStatus();
    seen.push(status);
    if (status !== '02') return seen;
  }
  throw new Error(`the hub kept reporting "02": ${seen.join(' ')}`);
}
