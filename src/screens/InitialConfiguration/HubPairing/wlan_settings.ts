import { MAX_DOMAIN_BYTES, MAX_WLAN_SETTINGS_BYTES } from '../../../core/net/ox_ble_proto';
import { fontIcon, type OxIconData } from '../../../core/types/ox_icon';
import { bytes, russianPlural } from '../../plural';

const utf8 = new TextEncoder();

/** The glyph of a network's signal byte in the network list. */
export function wlanSignalIcon(signal: number): OxIconData {
  if (signal < 181) return fontIcon('OxShWlan', 59648);
  if (signal <= 200) return fontIcon('OxShWlan', 59650);
  return fontIcon('OxShWlan', 59649);
}

/** A size as a person reads it: "103 байта". */
function sizeText(size: number): string {
  return `${size} ${russianPlural(size, bytes)}`;
}

/** Why the hub's settings packet cannot carry this name and password, or undefined when it can; the fields are named as the form labels them. */
export function wlanSettingsProblem(name: string, password: string): string | undefined {
  const size = utf8.encode(name).length + utf8.encode(password).length;
  if (size > MAX_WLAN_SETTINGS_BYTES) {
    return `Идентификатор сети SSID и пароль вместе занимают ${sizeText(size)}, хаб принимает не больше ${MAX_WLAN_SETTINGS_BYTES}. Сократите их.`;
  }
  if (name.includes('\u0000') || password.includes('\u0000')) return 'Идентификатор сети SSID и пароль не могут содержать нулевой символ.';
  return undefined;
}

/** Why the hub cannot take this domain, or undefined when it can. */
export function domainProblem(domain: string): string | undefined {
  const size = utf8.encode(domain).length;
  if (size > MAX_DOMAIN_BYTES) return `Домен занимает ${sizeText(size)}, хаб принимает не больше ${MAX_DOMAIN_BYTES}. Сократите его.`;
  return undefined;
}
