// What the Android manifest merger makes of the app's permissions and components and those of
// its libraries, for the parts the app decides: uses-permission (and -sdk-23) elements and the
// application's components. Manifests are the objects Expo's config plugins read (xml2js).
// The rules are the merger's, for the markers the app uses: an app element with
// tools:node="remove" drops the libraries' elements of that name; otherwise elements of one
// name merge, the app's attributes win, a library's attribute that the app lacks is added
// unless the app lists it in tools:remove, and two different values with no tools:replace
// are a merge error.

const permissionTags = ['uses-permission', 'uses-permission-sdk-23'];
const componentTags = ['activity', 'activity-alias', 'service', 'receiver', 'provider'];

function attributesOf(entry) {
  const attributes = {};
  for (const [key, value] of Object.entries(entry.$ ?? {})) {
    if (!key.startsWith('tools:') && key !== 'android:name') attributes[key] = value;
  }
  return attributes;
}

function listOf(entry, key) {
  return String(entry.$?.[key] ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter((item) => item !== '');
}

/** A component's full class name: ".X" and "X" are relative to the library's namespace. */
function fullName(name, namespace) {
  if (name.startsWith('.')) return `${namespace}${name}`;
  if (!name.includes('.') && namespace) return `${namespace}.${name}`;
  return name;
}

function mergeElements(appEntries, libraries, keyOf) {
  const merged = new Map();
  const removed = new Map();
  const conflicts = [];
  for (const entry of appEntries) {
    const key = keyOf(entry, '');
    if (entry.$?.['tools:node'] === 'remove') {
      removed.set(key, []);
      continue;
    }
    merged.set(key, {
      key,
      attributes: attributesOf(entry),
      from: ['app'],
      toolsRemove: listOf(entry, 'tools:remove'),
      toolsReplace: listOf(entry, 'tools:replace'),
    });
  }
  for (const library of libraries) {
    for (const entry of library.entries) {
      const key = keyOf(entry, library.namespace);
      if (removed.has(key)) {
        removed.get(key).push(library.name);
        continue;
      }
      const existing = merged.get(key);
      if (!existing) {
        merged.set(key, { key, attributes: attributesOf(entry), from: [library.name], toolsRemove: [], toolsReplace: [] });
        continue;
      }
      existing.from.push(library.name);
      for (const [attribute, value] of Object.entries(attributesOf(entry))) {
        if (existing.toolsRemove.includes(attribute)) continue;
        const current = existing.attributes[attribute];
        if (current === undefined) existing.attributes[attribute] = value;
        else if (current !== value && !existing.toolsReplace.includes(attribute)) {
          conflicts.push(`${key}: ${attribute} is "${current}" in ${existing.from[0]} and "${value}" in ${library.name}`);
        }
      }
    }
  }
  return { merged: [...merged.values()], removed, conflicts };
}

/**
 * @param app the app's manifest
 * @param libraries [{ name, manifest, namespace }]
 * @returns permissions and components as merged (key "tag name"), what the app's markers
 *   removed (with the libraries that declared it), and merge conflicts
 */
function mergeManifests(app, libraries) {
  const permissions = mergeElements(
    permissionTags.flatMap((tag) => (app.manifest[tag] ?? []).map((entry) => ({ ...entry, tag }))),
    libraries.map(({ name, manifest }) => ({
      name,
      entries: permissionTags.flatMap((tag) => (manifest.manifest[tag] ?? []).map((entry) => ({ ...entry, tag }))),
    })),
    (entry) => `${entry.tag} ${entry.$['android:name']}`,
  );
  const componentsOf = (manifest) =>
    componentTags.flatMap((tag) => (manifest.manifest.application?.[0]?.[tag] ?? []).map((entry) => ({ ...entry, tag })));
  const components = mergeElements(
    componentsOf(app),
    libraries.map(({ name, manifest, namespace }) => ({ name, namespace, entries: componentsOf(manifest) })),
    (entry, namespace) => `${entry.tag} ${fullName(entry.$['android:name'], namespace)}`,
  );
  return {
    permissions: permissions.merged,
    removedPermissions: permissions.removed,
    components: components.merged,
    removedComponents: components.removed,
    conflicts: [...permissions.conflicts, ...components.conflicts],
  };
}

module.exports = { mergeManifests, fullName };
