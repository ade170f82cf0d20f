import type { OxPlatformMap } from './ox_platform_info';

/** What the support log's header tells besides the lines. */
export interface OxLogReportFacts {
  /** The application version text of the build ("1.0.2-release") and its profile. */
  appVersion: string;
  profile: string;
  hubVersionFirst: string;
  hubVersionSecond: string;
  os: string;
  platform: Partial<OxPlatformMap>;
  /** The phone's identifier at the broker; "" before enrolment. */
  deviceId: string;
  /** When the log was taken, in the phone's local time. */
  now: Date;
  previousRun: readonly string[];
  currentRun: readonly string[];
}

const two = (value: number) => String(value).padStart(2, '0');

/** "YYYYMMDD-HHMMSS" in local time. */
function compactStamp(now: Date): string {
  return `${now.getFullYear()}${two(now.getMonth() + 1)}${two(now.getDate())}-${two(now.getHours())}${two(now.getMinutes())}${two(now.getSeconds())}`;
}

/** "YYYY-MM-DD HH:MM:SS UTC+HH:MM" in local time: the log's own stamps are local and carry no date. */
function readableStamp(now: Date): string {
  const offset = -now.getTimezoneOffset();
  const sign = offset < 0 ? '-' : '+';
  const zone = `UTC${sign}${two(Math.floor(Math.abs(offset) / 60))}:${two(Math.abs(offset) % 60)}`;
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())} ${two(now.getHours())}:${two(now.getMinutes())}:${two(now.getSeconds())} ${zone}`;
}

export function logFileName(now: Date): string {
  return `orvel-smart-home-log-${compactStamp(now)}.txt`;
}

/** An empty version part reads as a dash, as in the drawer. */
const versionPart = (part: string) => (part === '' ? '—' : part);

const orUnknown = (value: string | undefined) => (value === undefined || value === '' ? '—' : value);

/** The file support gets: a header, then the run before's last lines and this run's. */
export function logReport(facts: OxLogReportFacts): string {
  const { platform } = facts;
  const header = [
    'Orvel Smart Home: журнал приложения',
    `Приложение: ${facts.appVersion} (${facts.profile})`,
    `Хаб: ${versionPart(facts.hubVersionFirst)}/${versionPart(facts.hubVersionSecond)}`,
    `Платформа: ${facts.os}; ${orUnknown(platform.name)}; ${orUnknown(platform.model)}; ${orUnknown(platform.id)}`,
    `Телефон: ${orUnknown(facts.deviceId)}`,
    `Время: ${readableStamp(facts.now)}`,
  ];
  return [
    ...header,
    '',
    `--- Предыдущий запуск (строк: ${facts.previousRun.length}) ---`,
    ...facts.previousRun,
    '',
    `--- Этот запуск (строк: ${facts.currentRun.length}) ---`,
    ...facts.currentRun,
    '',
  ].join('\n');
}
