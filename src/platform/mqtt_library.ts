// MQTT.js for the app's bundles, loaded at the first connection: on the web Metro puts it into a
// chunk of its own, fetched then; on a phone it stays in the bundle and runs only then. An
// `import()` is what does this: a `require` in place resolves, on the web, to a build of the package
// that exports nothing. Node (the tests, the homelab) imports MQTT.js as usual.
import { loadOnce } from '../core/load_once';
import type { MqttClientClass } from './types';

const library = loadOnce(() => import('mqtt').then((loaded) => loaded.MqttClient));

export function loadMqttClient(): Promise<MqttClientClass> {
  return library.load();
}
