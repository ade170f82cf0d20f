import { OxLog, debugPrint, formatLogLine, maskSecret, maskSecretIn } from '../ox_log';

describe('OxLog line format', () => {
  it.each([
    [0, ': d: '],
    [1, ': !E: '],
    [2, ': W: '],
    [3, ': i: '],
    [4, ': d: '],
    [5, ': d: '],
    [-1, ': d: '],
  ])('level %i gives the marker %j', (level, marker) => {
    expect(formatLogLine({ hours: 9, minutes: 5, seconds: 7, micro: 123 }, level, 'ox_mqtt: init')).toBe(
      `09:05:07.123${marker}ox_mqtt: init`,
    );
  });

  it('pads midnight and a microsecond component of 7', () => {
    expect(formatLogLine({ hours: 0, minutes: 0, seconds: 0, micro: 7 }, 4, 'x')).toBe('00:00:00.007: d: x');
  });

  it('writes one sink call per line with the level of each operation', () => {
    const lines: string[] = [];
    const previous = OxLog.setSink((line) => lines.push(line));
    OxLog.setClock(() => ({ hours: 23, minutes: 59, seconds: 59, micro: 999 }));
    try {
      OxLog.error('a');
      OxLog.warning('b');
      OxLog.informational('c');
      OxLog.debug('d');
      OxLog.log('e', 9);
    } finally {
      OxLog.setSink(previous);
      OxLog.resetClock();
    }
    expect(lines).toEqual([
      '23:59:59.999: !E: a',
      '23:59:59.999: W: b',
      '23:59:59.999: i: c',
      '23:59:59.999: d: d',
      '23:59:59.999: d: e',
    ]);
  });

  it('stamps lines of one millisecond alike and moves on with the clock', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 2, 14, 3, 9, 999) });
    const lines: string[] = [];
    const previous = OxLog.setSink((line) => lines.push(line));
    try {
      OxLog.debug('a');
      OxLog.debug('b');
      jest.advanceTimersByTime(1);
      OxLog.debug('c');
      jest.advanceTimersByTime(3_600_000);
      OxLog.debug('d');
    } finally {
      OxLog.setSink(previous);
      jest.useRealTimers();
    }
    expect(lines.map((line) => line.replace(/\.\d{3}: /, ' '))).toEqual(['14:03:09 d: a', '14:03:09 d: b', '14:03:10 d: c', '15:03:10 d: d']);
  });

  it('writes to console.log by default, stamped with the local wall-clock time', () => {
    jest.useFakeTimers({ now: new Date(2026, 0, 2, 14, 3, 9, 250) });
    const spy = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    try {
      OxLog.resetSink();
      OxLog.debug('ox_mqtt: init');
      expect(spy).toHaveBeenCalledTimes(1);
      expect(spy.mock.calls[0][0]).toMatch(/^14:03:09\.\d{3}: d: ox_mqtt: init$/);
    } finally {
      spy.mockRestore();
      jest.useRealTimers();
    }
  });
});

describe('texts carried in a line', () => {
  it.each([
    ['Кухня\n09:00:00.000: !E: forged', 'Кухня\\n09:00:00.000: !E: forged'],
    ['a\r\tb', 'a\\r\\tb'],
    ['\u0000\u001b[31m\u007f\u0085', '\\u0000\\u001b[31m\\u007f\\u0085'],
    ['line\u2028separator\u2029', 'line\\u2028separator\\u2029'],
    ['Окно «Юг» 100% \\ ok', 'Окно «Юг» 100% \\ ok'],
  ])('escape control characters: %j', (text, written) => {
    const lines: string[] = [];
    const previous = OxLog.setSink((line) => lines.push(line));
    try {
      OxLog.debug(`devices/ox_device: rename: ${text}`);
      debugPrint(text);
    } finally {
      OxLog.setSink(previous);
    }
    expect(lines[0].endsWith(`: d: devices/ox_device: rename: ${written}`)).toBe(true);
    expect(lines[1]).toBe(written);
    const raw = (line: string) => [...line].filter((ch) => ch.charCodeAt(0) < 0x20 || /[\u007f-\u009f\u2028\u2029]/.test(ch));
    for (const line of lines) expect(raw(line)).toEqual([]);
  });
});

describe('debug lines of fixed texts and numbers', () => {
  it('writes what the same line through debug writes, and escapes a fixed text that needs it', () => {
    const lines: string[] = [];
    const previous = OxLog.setSink((line) => lines.push(line));
    OxLog.setClock(() => ({ hours: 7, minutes: 8, seconds: 9, micro: 10 }));
    const values = [0, -0, -5.5, 255, 1e21, 2 ** 53, Number.NaN, Number.POSITIVE_INFINITY];
    try {
      for (const value of values) {
        let next = 1;
        OxLog.debugNumbers`temperature(${next++}): ${value}`;
        next = 1;
        OxLog.debug(`temperature(${next++}): ${value}`);
        OxLog.debugNumbers`${value}`;
        OxLog.debug(`${value}`);
      }
      OxLog.debugNumbers`tab\there\n${1}`;
      OxLog.debugNumbers`line\u2028${2} and ${3}`;
    } finally {
      OxLog.setSink(previous);
      OxLog.resetClock();
    }
    const [numbers, escaped] = [lines.slice(0, values.length * 4), lines.slice(values.length * 4)];
    for (let i = 0; i < numbers.length; i += 2) expect(numbers[i]).toBe(numbers[i + 1]);
    expect(numbers[0]).toBe('07:08:09.010: d: temperature(1): 0');
    expect(escaped).toEqual(['07:08:09.010: d: tab\\there\\n1', '07:08:09.010: d: line\\u20282 and 3']);
  });
});

describe('maskSecret', () => {
  const token = 'eyJhbGciOiJFUzI1NiJ9.eyJob21lIjoiMSJ9.c2lnbmF0dXJl';

  it('keeps no character of the secret', () => {
    const masked = maskSecret(token);
    expect(masked).toBe(`***(${token.length})`);
    for (const part of token.split('.')) expect(masked).not.toContain(part.slice(0, 4));
  });

  it('masks every occurrence inside a longer text and leaves other text alone', () => {
    expect(maskSecretIn(`18:02:${token}:${token}`, token)).toBe(`18:02:${maskSecret(token)}:${maskSecret(token)}`);
    expect(maskSecretIn('no secret here', '')).toBe('no secret here');
  });
});
