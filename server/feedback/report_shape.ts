/**
 * The report text of a feedback message, line by line as the app's form builds it: a code
 * block with the time, the device and app facts and then the typed text. The relay takes no
 * other text, so it cannot be used to post anything but feedback into the channel.
 */

/** One fact line: a label and any text up to the end of the line. */
const fact = (label: string): string => `${label}: [^\\n]*\\n`;

/** The whole report; the typed text may span lines and is at least one character long. */
const REPORT_SHAPE = new RegExp(
  [
    '^```\\n',
    '시간: \\d{4}-\\d{2}-\\d{2}\\([월화수목금토일]\\) \\d{2}:\\d{2}\\n',
    '\\n',
    '\\[ 디바이스 정보 \\]\\n',
    // "Android" from the phone; the browser build names its own platform.
    fact('Platform'),
    fact('Device ID'),
    fact('OS Version'),
    fact('Model'),
    'Physical Device: (?:예|아니오)\\n',
    fact('Locale'),
    fact('Timezone'),
    '\\n',
    '\\[ 앱 정보 \\]\\n',
    fact('Version'),
    '\\n',
    '\\[ 피드백 내용 \\]\\n',
    '[\\s\\S]+\\n',
    '```$',
  ].join(''),
  'u',
);

/** Whether `text` is a report as the feedback form builds it. */
export function isFeedbackReport(text: string): boolean {
  return REPORT_SHAPE.test(text);
}
