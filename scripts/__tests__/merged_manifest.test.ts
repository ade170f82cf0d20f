/*
 * Checks how mergeManifests folds library manifests into an app's, using small manifests written
 * inline. Each test passes XML bodies to merge, which has manifest parse them and hands the trees
 * on with the libraries' names and namespaces. The assertions then read the kept entries, the
 * removed ones by key, and the conflicts. A key is the element type and the name, such as
 * "uses-permission S", and from lists the manifests that declared the entry, the app under the
 * name "app".
 */
import { XML } from 'expo/config-plugins';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { mergeManifests } = require('../merged_manifest.cjs') as {
  mergeManifests(
    app: unknown,
    libraries: Array<{ name: string; manifest: unknown; namespace: string }>,
  ): {
    permissions: Array<{ key: string; attributes: Record<string, string>; from: string[] }>;
    removedPermissions: Map<string, string[]>;
    components: Array<{ key: string; attributes: Record<string, string>; from: string[] }>;
    removedComponents: Map<string, string[]>;
    conflicts: string[];
  };
};

/**
 * The root declares both prefixes because the bodies use android: for values and tools: for merge
 * instructions. The parse returns a promise, so merge awaits it.
 */
const manifest = (body: string) =>
  XML.parseXMLAsync(`<manifest xmlns:android="http://schemas.android.com/apk/res/android" xmlns:tools="http://schemas.android.com/tools">${body}</manifest>`);

/**
 * A library is a [name, body, namespace] tuple. The namespace may be left out where no element's
 * name starts with a dot.
 */
async function merge(app: string, ...libraries: Array<[string, string, string?]>) {
  return mergeManifests(
    await manifest(app),
    await Promise.all(libraries.map(async ([name, body, namespace = '']) => ({ name, manifest: await manifest(body), namespace }))),
  );
}

const scanWithFlag = '<uses-permission android:name="S" android:usesPermissionFlags="neverForLocation"/>';

describe('the merged manifest, as the prebuild check models the manifest merger', () => {
  it.each<[string, string, Record<string, string>]>([
    ['a library\'s attribute that the app lacks is added', '<uses-permission android:name="S"/>', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['unless the app removes it with tools:remove', '<uses-permission android:name="S" tools:remove="android:usesPermissionFlags"/>', {}],
  ])('%s', async (_label, app, attributes) => {
    const merged = await merge(app, ['ble', scanWithFlag]);
    // The attributes are compared whole, so the {} of the second case proves the flag is gone. The
    // library still appears in from, since only its attribute was removed.
    expect(merged.permissions).toEqual([expect.objectContaining({ key: 'uses-permission S', attributes, from: ['app', 'ble'] })]);
    expect(merged.conflicts).toEqual([]);
  });

  it('drops the libraries\' elements of a name the app marks tools:node="remove", of the same element type only', async () => {
    const merged = await merge(
      '<uses-permission android:name="V" tools:node="remove"/>',
      ['a', '<uses-permission android:name="V"/><uses-permission-sdk-23 android:name="V"/>'],
      ['b', '<uses-permission android:name="V" android:maxSdkVersion="32"/>'],
    );
    // The element type is part of the key: V is removed from both libraries as uses-permission,
    // while library a's uses-permission-sdk-23 V survives.
    expect(merged.removedPermissions.get('uses-permission V')).toEqual(['a', 'b']);
    expect(merged.permissions.map((entry) => entry.key)).toEqual(['uses-permission-sdk-23 V']);
  });

  it('reports two values of one attribute as a conflict unless the app replaces it', async () => {
    const lib: [string, string] = ['files', '<uses-permission android:name="W" android:maxSdkVersion="32"/>'];
    // The app says 28 and the library 32, which is one conflict. With tools:replace the app's 28
    // wins and the conflict list stays empty.
    expect((await merge('<uses-permission android:name="W" android:maxSdkVersion="28"/>', lib)).conflicts).toHaveLength(1);
    const replaced = await merge('<uses-permission android:name="W" android:maxSdkVersion="28" tools:replace="android:maxSdkVersion"/>', lib);
    expect(replaced.conflicts).toEqual([]);
    expect(replaced.permissions[0].attributes).toEqual({ 'android:maxSdkVersion': '28' });
  });

  it('names a library\'s components by its namespace, so the app removes them by their full name', async () => {
    const service = '<application><service android:name=".services.Task" android:foregroundServiceType="location"/></application>';
    // The library's ".services.Task" joined to the namespace "expo.location" gives
    // "expo.location.services.Task", the name the app must write to remove it.
    const kept = await merge('<application/>', ['location', service, 'expo.location']);
    expect(kept.components).toEqual([expect.objectContaining({ key: 'service expo.location.services.Task', attributes: { 'android:foregroundServiceType': 'location' } })]);
    const removed = await merge('<application><service android:name="expo.location.services.Task" tools:node="remove"/></application>', ['location', service, 'expo.location']);
    expect(removed.components).toEqual([]);
    expect(removed.removedComponents.get('service expo.location.services.Task')).toEqual(['location']);
  });
});
