/** Sending a feedback message to the cloud's relay, which forwards it to the team chat. */
import {
  getAndroidVersionCode,
  getDeviceModel,
  getLocaleName,
  getOsVersion,
  getPlatformName,
  getTimeZoneAbbreviation,
  isPhysicalDevice,
} from '../common/const';
import { describeError } from '../common/log_lines';
import { platform } from '../platform';
import { buildConfig } from '../platform/config';
import * as logger from '../platform/logger';
import { buildFeedbackBody, buildReportText, type FeedbackFacts } from './feedback_message';

/** The chat did not take the message; the form shows its error dialog and keeps the text. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
}

/** The message the form raises when the relay does not answer 200 ("an exception occurred"). */
export const SEND_FAILED_MESSAGE = '예외가 발생했습니다.';

/**
 * Where messages go: the relay's address as configured, on the cloud's own address when it is a
 * path. The chat webhook itself is never known to the app: its address carries a secret.
 */
export function feedbackUrl(endpoint = buildConfig.feedbackEndpoint, apiBase = buildConfig.apiBase): string {
  return /^https?:\/\//.test(endpoint) ? endpoint : `${apiBase.replace(/\/+$/, '')}${endpoint}`;
}

/** The identifier of this device (the Android ID in the app, an installation id in a browser). */
export async function getDeviceIdentifier(): Promise<string> {
  return (await platform().device.deviceFacts()).id;
}

async function readFacts(deviceId: string, now: Date): Promise<FeedbackFacts> {
  const [osVersion, model, physicalDevice, locale, timeZone, appVersion] = await Promise.all([
    getOsVersion(),
    getDeviceModel(),
    isPhysicalDevice(),
    getLocaleName(),
    getTimeZoneAbbreviation(now),
    getAndroidVersionCode(),
  ]);
  return { platformName: getPlatformName(), deviceId, osVersion, model, physicalDevice, locale, timeZone, appVersion };
}

/**
 * Builds the message from `feedbackText` and the device's facts and posts it. True exactly when
 * the relay answered 200; every failure on the way is a console line and false.
 */
export async function _sendSlackMessage(deviceId: string, timeText: string, feedbackText: string, now = new Date()): Promise<boolean> {
  try {
    const report = buildReportText(await readFacts(deviceId, now), timeText, feedbackText);
    const response = await platform().http.post(
      feedbackUrl(),
      { 'Content-Type': 'application/json; charset=utf-8' },
      buildFeedbackBody(report),
    );
    return response.status === 200;
  } catch (error) {
    logger.warn(`슬랙 메시지 전송 오류: ${describeError(error)}`);
    return false;
  }
}
