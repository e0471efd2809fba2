/** The add-lightstick popup's step: the duplicate check, the stored text and the notice texts. */
import { formatStoredLightstick, formatYmd, parseStoredLightstick } from '../common/preferences';

/** Whether the list already holds an element for `name`, in any version and with any date. */
export function holdsName(list: readonly string[], name: string): boolean {
  return list.some((text) => parseStoredLightstick(text).name === name);
}

/** The list with `name` in `version` added today, or undefined when the name is already in it. */
export function addToList(list: readonly string[], name: string, version: string, today: Date): string[] | undefined {
  if (holdsName(list, name)) return undefined;
  return [...list, formatStoredLightstick({ name, dateAdded: formatYmd(today), version })];
}

/**
 * The notice after adding: the localized name, the detail " (stick name Ver.label)", " - " and
 * the added text. The stick name and its blank drop out when the stick name is empty; the whole
 * detail drops out when both the stick name and the label are empty.
 */
export function addedNotice(localName: string, stickName: string, versionLabel: string, added: string): string {
  const detail = stickName === '' && versionLabel === '' ? '' : ` (${stickName}${stickName === '' ? '' : ' '}Ver.${versionLabel})`;
  return `${localName}${detail} - ${added}`;
}

/** The notice when the name is already in the list. */
export function existsNotice(localName: string, addedExist: string): string {
  return `${localName} - ${addedExist}`;
}
