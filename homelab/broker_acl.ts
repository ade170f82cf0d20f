// Topic rules of the homelab brokers, as MQTT filters so that aedes and mosquitto's ACL file
// express the same thing: a client touches only "<id>/#"; the service also reads every
// "+/d2c/#" and writes every "+/c2d/#".

/** Extra filter the service may read: everything the phones and hubs publish. */
export const SERVICE_READ_FILTER = '+/d2c/#';
/** Extra filter the service may write: everything addressed to phones and hubs. */
export const SERVICE_WRITE_FILTER = '+/c2d/#';

/**
 * An identifier that cannot widen its own filter: a "/" would reach into another client's
 * tree ("A/c2d" owns "A/c2d/#"), "+" or "#" would be read as wildcards, "$" names broker topics.
 */
export function isValidIdentifier(id: string): boolean {
  return id.length > 0 && !/[/+#\s\0]/.test(id) && !id.startsWith('$');
}

/** A well-formed filter: "+" and "#" fill a whole level and "#" comes last. */
function isValidFilter(filter: string): boolean {
  if (filter.length === 0) return false;
  const levels = filter.split('/');
  return levels.every(
    (level, index) =>
      (level === '#' && index === levels.length - 1) || level === '+' || (!level.includes('+') && !level.includes('#')),
  );
}

function isValidTopic(topic: string): boolean {
  return topic.length > 0 && !topic.includes('+') && !topic.includes('#') && !topic.includes('\0');
}

/** MQTT matching of a concrete topic against a filter ("a/#" also matches "a"). */
export function topicMatches(filter: string, topic: string): boolean {
  const f = filter.split('/');
  const t = topic.split('/');
  // Wildcards at the first level never match broker topics such as "$SYS/...".
  if (topic.startsWith('$') && (f[0] === '+' || f[0] === '#')) return false;
  for (let i = 0; i < f.length; i++) {
    if (f[i] === '#') return true;
    if (i >= t.length) return false;
    if (f[i] !== '+' && f[i] !== t[i]) return false;
  }
  return f.length === t.length;
}

/** True when every topic that `inner` matches is also matched by `outer`. */
export function filterCovers(outer: string, inner: string): boolean {
  const o = outer.split('/');
  const n = inner.split('/');
  if (inner.startsWith('$') && (o[0] === '+' || o[0] === '#')) return false;
  for (let i = 0; i < o.length; i++) {
    if (o[i] === '#') return true;
    if (i >= n.length) return false;
    if (n[i] === '#') return false;
    if (o[i] !== '+' && (n[i] === '+' || o[i] !== n[i])) return false;
  }
  return o.length === n.length;
}

/** The tree every client owns (mosquitto writes it with "%u" for the identifier). */
export function ownFilter(clientId: string): string {
  return `${clientId}/#`;
}

function readFilters(clientId: string, serviceId: string): string[] {
  return clientId === serviceId ? [ownFilter(clientId), SERVICE_READ_FILTER] : [ownFilter(clientId)];
}

function writeFilters(clientId: string, serviceId: string): string[] {
  return clientId === serviceId ? [ownFilter(clientId), SERVICE_WRITE_FILTER] : [ownFilter(clientId)];
}

/** May `clientId` publish on `topic`? */
export function mayPublish(clientId: string, topic: string, serviceId: string): boolean {
  if (!isValidIdentifier(clientId) || !isValidTopic(topic) || topic.startsWith('$')) return false;
  return writeFilters(clientId, serviceId).some((filter) => topicMatches(filter, topic));
}

/** May `clientId` subscribe to `filter`? Only when it could receive every topic it matches. */
export function maySubscribe(clientId: string, filter: string, serviceId: string): boolean {
  if (!isValidIdentifier(clientId) || !isValidFilter(filter) || filter.startsWith('$')) return false;
  return readFilters(clientId, serviceId).some((allowed) => filterCovers(allowed, filter));
}

/** May a message on `topic` be delivered to `clientId`? A second check at delivery time. */
export function mayReceive(clientId: string, topic: string, serviceId: string): boolean {
  if (!isValidIdentifier(clientId) || !isValidTopic(topic)) return false;
  return readFilters(clientId, serviceId).some((filter) => topicMatches(filter, topic));
}
