/*
 * Checks the untyped settings in the app manifest field by field and hands them on as typed ones,
 * throwing at the first that is absent or malformed.
 */
import Constants from 'expo-constants';

import type { OxBuildSettings } from './types';

const textFields = ['profile', 'domainName', 'apiServerName', 'trustedCaCert', 'dohResolverUrl', 'bleHandshakeConstant', 'appVersion'] as const;

/** The build profile's settings that app.config.ts put into the app manifest. */
export function readBuildSettings(extra: unknown = Constants.expoConfig?.extra?.ox): OxBuildSettings {
  const value = extra as Partial<Record<string, unknown>> | undefined;
  if (!value || typeof value !== 'object') throw new Error('build settings missing from the app config');
  // Only the type counts here, so an empty string passes for all but the handshake constant, which
  // has its own check below.
  for (const field of textFields) {
    if (typeof value[field] !== 'string') throw new Error(`build setting "${field}" missing`);
  }
  if (!/^[0-9A-Fa-f]{8}$/.test(value.bleHandshakeConstant as string)) throw new Error('build setting "bleHandshakeConstant" is not 8 hexadecimal digits');
  const contacts = value.contacts as Partial<Record<string, unknown>> | undefined;
  if (!contacts || ['company', 'email', 'phone', 'web'].some((field) => typeof contacts[field] !== 'string')) {
    throw new Error('build setting "contacts" missing');
  }
  // Returns the same object, not a copy, including fields that were not looked at.
  return value as unknown as OxBuildSettings;
}
