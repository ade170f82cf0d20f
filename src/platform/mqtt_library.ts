// MQTT.js for the app's bundles, loaded at the first connection: on the web Metro puts it into a
// chunk of its own, fetched then; on a phone it stays in the bundle and runs only then. An
// `import()` is what does this: a `require` in place resolves, on the web, to a build of the package
// that exports nothing. Node (the tests, the homelab) imports MQTT.js as usual.
import type { MqttClientClass } from './types';

let loading: Promise<MqttClientClass> | undefined;

export function loadMqttClient(): Promise<MqttClientClass> {
  loading ??= import('mqtt').then(
    (library) => library.MqttClient,
    (error: unknown) => {
      // A chunk that failed to arrive (the page's server went away) may arrive at the next attempt.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}
