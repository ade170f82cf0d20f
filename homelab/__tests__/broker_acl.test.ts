/** @jest-environment node */
import { filterCovers, mayPublish, mayReceive, maySubscribe, topicMatches } from '../broker_acl';

const SERVICE = '0000000000000000';
const PHONE = 'A1B2C3D4E5F60718';
const HUB = 'FEDCBA9876543210';

describe('publishing', () => {
  test.each([
    [PHONE, `${PHONE}/d2c/`, true],
    [PHONE, `${PHONE}/anything/deeper`, true],
    [PHONE, `${HUB}/d2c/`, false],
    [PHONE, `${HUB}/c2d/${PHONE}`, false],
    [PHONE, `${PHONE}x/d2c/`, false],
    [PHONE, `x${PHONE}/d2c/`, false],
    [PHONE, `${PHONE}/+/x`, false],
    [PHONE, '$SYS/broker', false],
    [SERVICE, `${PHONE}/c2d/${SERVICE}`, true],
    [SERVICE, `${HUB}/c2d/`, true],
    [SERVICE, `${SERVICE}/d2c/`, true],
    [SERVICE, `${PHONE}/d2c/`, false],
    [SERVICE, `${PHONE}/c2dx/`, false],
    [SERVICE, `${PHONE}/x/c2d/`, false],
    [SERVICE, '$SYS/x/c2d/', false],
    ['', '/c2d/', false],
    [`${PHONE}/c2d`, `${PHONE}/c2d/${SERVICE}`, false],
  ])('%s on %s: %s', (clientId, topic, allowed) => {
    expect(mayPublish(clientId, topic, SERVICE)).toBe(allowed);
  });
});

describe('subscribing', () => {
  test.each([
    [PHONE, `${PHONE}/c2d/#`, true],
    [PHONE, `${PHONE}/#`, true],
    [PHONE, `${PHONE}/+/x`, true],
    [PHONE, '#', false],
    [PHONE, '+/c2d/#', false],
    [PHONE, '+/d2c/#', false],
    [PHONE, `${HUB}/c2d/#`, false],
    [PHONE, `${PHONE}x/#`, false],
    [PHONE, `${PHONE}/c2d#`, false],
    [PHONE, `${PHONE}/#/x`, false],
    [PHONE, '$SYS/#', false],
    [SERVICE, '+/d2c/#', true],
    [SERVICE, `${PHONE}/d2c/#`, true],
    [SERVICE, '+/d2c/+', true],
    [SERVICE, `${SERVICE}/c2d/#`, true],
    [SERVICE, '+/c2d/#', false],
    [SERVICE, '+/+/#', false],
    [SERVICE, '#', false],
    [SERVICE, '+/#', false],
    [SERVICE, '+', false],
    [SERVICE, '$SYS/d2c/#', false],
    [`${PHONE}/c2d`, `${PHONE}/c2d/#`, false],
    ['+', '+/c2d/#', false],
  ])('%s to %s: %s', (clientId, filter, allowed) => {
    expect(maySubscribe(clientId, filter, SERVICE)).toBe(allowed);
  });
});

describe('delivery', () => {
  test.each([
    [PHONE, `${PHONE}/c2d/${SERVICE}`, true],
    [PHONE, `${HUB}/c2d/${SERVICE}`, false],
    [PHONE, `${HUB}/d2c/`, false],
    [SERVICE, `${HUB}/d2c/`, true],
    [SERVICE, `${HUB}/c2d/${PHONE}`, false],
    [SERVICE, '$SYS/d2c/x', false],
  ])('%s gets %s: %s', (clientId, topic, allowed) => {
    expect(mayReceive(clientId, topic, SERVICE)).toBe(allowed);
  });
});

describe('matching', () => {
  test.each([
    ['a/#', 'a', true],
    ['a/#', 'a/b/c', true],
    ['a/+', 'a/', true],
    ['a/+', 'a/b/c', false],
    ['+/b', '/b', true],
    ['#', '$SYS/x', false],
    ['+/x', '$SYS/x', false],
    ['$SYS/#', '$SYS/x', true],
    ['a/b', 'a/b/c', false],
  ])('topic filter %s matches %s: %s', (filter, topic, expected) => {
    expect(topicMatches(filter, topic)).toBe(expected);
  });

  test.each([
    ['a/#', 'a/+/c', true],
    ['a/#', 'a', true],
    ['a/+/#', 'a/#', false],
    ['+/d2c/#', 'x/d2c/+', true],
    ['+/d2c/#', '+/+/#', false],
    ['a/+', 'a/b', true],
    ['a/b', 'a/+', false],
    ['a/+', 'a/b/c', false],
    ['+/x', '$SYS/x', false],
  ])('filter %s covers %s: %s', (outer, inner, expected) => {
    expect(filterCovers(outer, inner)).toBe(expected);
  });
});
