/**
 * The installed version against the newest published one ("latest_version" of the remote
 * configuration).
 */
import { platform } from '../platform';

/** What the version row shows until the package information has been read, and when it cannot be. */
export const INITIAL_VERSION_TEXT = '1.7.0';

/** Key of the remote parameter that names the newest published version. */
export const LATEST_VERSION_KEY = 'latest_version';

/** Parses one dot-separated piece; anything but decimal digits is refused. */
function parsePiece(piece: string, text: string): number {
  if (!/^\d+$/.test(piece)) throw new Error(`version: "${text}" is not a dot-separated list of integers`);
  return Number.parseInt(piece, 10);
}

function parseVersion(text: string): number[] {
  return text.split('.').map((piece) => parsePiece(piece, text));
}

/**
 * True when `remote` names a newer version than `current`: pieces compare as numbers, and with
 * every shared piece equal the longer text is the newer one. Both texts are parsed whole before
 * anything is compared, so a malformed piece anywhere throws instead of deciding.
 */
export function isFirebaseVersionNewer(remote: string, current: string): boolean {
  const remotePieces = parseVersion(remote);
  const currentPieces = parseVersion(current);
  const shared = Math.min(remotePieces.length, currentPieces.length);
  for (let i = 0; i < shared; i++) {
    const r = remotePieces[i] ?? 0;
    const c = currentPieces[i] ?? 0;
    if (r > c) return true;
    if (r < c) return false;
  }
  return remotePieces.length > currentPieces.length;
}

/** The installed version name, without the build number. */
export async function getCurrentVersion(): Promise<string> {
  return (await platform().device.packageInfo()).version;
}

/**
 * Fetches the remote parameters and compares "latest_version" with the installed version. The
 * fetch starts at once; the comparison waits for `installed` (the version read, which never
 * rejects), so that a fetch that happens to finish first cannot compare with the placeholder
 * "1.7.0" and offer an update to an installation that is already up to date. Resolves with the
 * remote text and whether it is newer; rejects on a failed fetch or a text that does not parse.
 */
export async function fetchLatestVersion(installed: Promise<string>): Promise<{ remote: string; newer: boolean }> {
  const config = platform().remoteConfig;
  await config.fetchAndActivate();
  const remote = config.getString(LATEST_VERSION_KEY);
  return { remote, newer: isFirebaseVersionNewer(remote, await installed) };
}
