/*
 * Checks the Russian count forms on chosen numbers, compares the built-in rule with `Intl`, and
 * then looks at both in the messages about oversized hub settings. Those messages count UTF-8
 * bytes, not letters, so Cyrillic texts reach the limits at half the length.
 */
import { domainProblem, wlanSettingsProblem } from '../InitialConfiguration/HubPairing/wlan_settings';
import { bytes, russianCategory, russianPlural } from '../plural';

describe('Russian plurals', () => {
  it.each([
    [0, '0 байт'],
    [1, '1 байт'],
    [2, '2 байта'],
    [4, '4 байта'],
    [5, '5 байт'],
    [11, '11 байт'],
    [12, '12 байт'],
    [14, '14 байт'],
    [21, '21 байт'],
    [22, '22 байта'],
    [64, '64 байта'],
    [103, '103 байта'],
    [111, '111 байт'],
    [112, '112 байт'],
    [1.5, '1.5 байта'],
  ])('%d is followed by its form', (count, text) => {
    expect(`${count} ${russianPlural(count, bytes)}`).toBe(text);
  });

  it('the rule used where the engine has none agrees with the language rules of Intl', () => {
    const rules = new Intl.PluralRules('ru');
    // The count stands in both arrays so that a failure shows which number disagreed.
    for (let count = 0; count <= 1000; count += 1) expect([count, russianCategory(count)]).toEqual([count, rules.select(count)]);
    expect(russianCategory(2.5)).toBe(rules.select(2.5));
  });
});

describe('the messages of settings the hub cannot take', () => {
  // Each "ж" takes two bytes: 16 letters, then 15 letters and an "a", give 32 + 31 = 63, one more
  // than the 62 the hub takes.
  const cyrillic = (letters: number) => 'ж'.repeat(letters);

  it.each([
    [cyrillic(16), `${cyrillic(15)}a`, '63 байта'],
    [cyrillic(16), cyrillic(16), '64 байта'],
    [cyrillic(20), cyrillic(20), '80 байт'],
    [cyrillic(25), `${cyrillic(25)}a`, '101 байт'],
  ])('names the fields as the form labels them and counts in the right form (%#)', (name, password, size) => {
    expect(wlanSettingsProblem(name, password)).toBe(`Идентификатор сети SSID и пароль вместе занимают ${size}, хаб принимает не больше 62. Сократите их.`);
  });

  // 32 letters are exactly 64 bytes and still pass, giving undefined; one "a" more makes 65 and
  // brings the message.
  it.each([
    [cyrillic(33), 'Домен занимает 66 байт, хаб принимает не больше 64. Сократите его.'],
    [cyrillic(36), 'Домен занимает 72 байта, хаб принимает не больше 64. Сократите его.'],
    [`${cyrillic(32)}a`, 'Домен занимает 65 байт, хаб принимает не больше 64. Сократите его.'],
    [cyrillic(32), undefined],
  ])('a domain of %j', (domain, message) => {
    expect(domainProblem(domain)).toBe(message);
  });
});
