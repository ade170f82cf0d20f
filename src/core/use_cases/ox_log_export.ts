import type { Controller } from '../controller';
import { describeError, OxLog } from '../ox_log';
import { logFileName, logReport } from '../ox_log_report';

/**
 * Hands the support log to the platform: the run before's tail and this run's lines under a
 * header with the versions and the phone's facts. The tail is stored first, so the file and the
 * store agree. False, with an error line, when the platform could not hand it over.
 */
export async function sendLog(c: Controller): Promise<boolean> {
  OxLog.informational('core/ox_log_export: send log');
  const now = new Date(c.timers.now());
  await c.logBook.flush();
  const text = logReport({
    appVersion: c.platform.settings.appVersion,
    profile: c.platform.settings.profile,
    hubVersionFirst: c.hubVersionFirst,
    hubVersionSecond: c.hubVersionSecond,
    os: c.platform.os,
    platform: c.platformInfo.info,
    deviceId: c.identity.deviceId,
    now,
    previousRun: c.logBook.previousRun,
    currentRun: c.logBook.currentRun(),
  });
  try {
    await c.platform.sharer.shareText(logFileName(now), text);
    return true;
  } catch (error) {
    OxLog.error(`core/ox_log_export: the log was not handed over: ${describeError(error)}`);
    return false;
  }
}
