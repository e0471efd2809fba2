/**
 * `npm run cloud -- ads …`: the house creatives and the ad server's settings. A database that
 * never had its seed creatives gets them first, as at the server's first start.
 */
import { readFileSync } from 'node:fs';
import type { Db } from '../db/database';
import { AD_KINDS, AdsRepository, CreativeError, MAX_REWARDED_SECONDS, seedCreatives, type AdKind, type CreativeRow } from '../repositories/ads';

/** The lines of the CLI's usage text for this group. */
export const ADS_USAGE = `House ads (the browser app's banner, interstitial and rewarded creatives)
  ads list                           creatives with their impressions, clicks and rewards
  ads add <kind> <picture.png> <title> [<https link>]
                                     kind: ${AD_KINDS.join(', ')}; a banner picture is 320×50 (or 640×100 …)
  ads remove <id>
  ads fill [<0..1>]                  show or set the share of requests that get a creative
  ads rewarded-seconds [<1..${MAX_REWARDED_SECONDS}>]    show or set how long a rewarded creative plays`;

export interface AdsCliIo {
  readonly json: boolean;
  log(text: string): void;
  error(text: string): void;
}

/** A mistake in the command's form: exit code 2 with the usage text. */
class AdsUsageError extends Error {}

function formatRow(row: CreativeRow): string {
  return `${row.id}\t${row.kind}\t${row.width}×${row.height}\t${row.impressions} impressions\t${row.clicks} clicks\t${row.rewards} rewards\t${row.title}${row.link ? `\t${row.link}` : ''}`;
}

function arg(args: readonly string[], index: number, what: string): string {
  const value = args[index];
  if (value === undefined || value === '') throw new AdsUsageError(`missing ${what}`);
  return value;
}

function noMore(args: readonly string[], count: number): void {
  if (args.length > count) throw new AdsUsageError(`unexpected argument "${args[count]}"`);
}

function id(raw: string): number {
  if (!/^[1-9]\d{0,15}$/.test(raw)) throw new AdsUsageError(`a creative id is a whole number, not "${raw}"`);
  return Number(raw);
}

function run(repo: AdsRepository, args: readonly string[], io: AdsCliIo): void {
  const print = (json: unknown, text: string) => io.log(io.json ? JSON.stringify(json, null, 2) : text);
  const action = arg(args, 0, 'ads command (list, add, remove, fill, rewarded-seconds)');
  switch (action) {
    case 'list': {
      noMore(args, 1);
      const rows = repo.all();
      print(rows, rows.length === 0 ? '(no creatives)' : rows.map(formatRow).join('\n'));
      return;
    }
    case 'add': {
      noMore(args, 5);
      const kind = arg(args, 1, 'kind');
      if (!AD_KINDS.includes(kind as AdKind)) throw new AdsUsageError(`kind must be one of ${AD_KINDS.join(', ')}, not "${kind}"`);
      const file = arg(args, 2, 'picture file');
      let image: Buffer;
      try {
        image = readFileSync(file);
      } catch (error) {
        throw new CreativeError(`cannot read ${file}: ${(error as Error).message}`);
      }
      const row = repo.add({ kind: kind as AdKind, image, title: arg(args, 3, 'title'), link: args[4] ?? '' });
      print(row, `added ${formatRow(row)}`);
      return;
    }
    case 'remove': {
      noMore(args, 2);
      const creative = id(arg(args, 1, 'creative id'));
      if (!repo.remove(creative)) throw new CreativeError(`no creative ${creative} (see: ads list)`);
      print({ removed: creative }, `removed creative ${creative}`);
      return;
    }
    case 'fill': {
      noMore(args, 2);
      const raw = args[1];
      if (raw !== undefined) {
        if (!/^(0(\.\d+)?|1(\.0+)?|\.\d+)$/.test(raw)) throw new CreativeError(`fill must be a number from 0 to 1, not "${raw}"`);
        repo.setFill(Number(raw));
      }
      print({ fill: repo.fill() }, `fill ${repo.fill()}`);
      return;
    }
    case 'rewarded-seconds': {
      noMore(args, 2);
      const raw = args[1];
      if (raw !== undefined) {
        if (!/^\d{1,4}$/.test(raw)) throw new CreativeError(`the play time is a whole number of seconds, not "${raw}"`);
        repo.setRewardedSeconds(Number(raw));
      }
      print({ rewardedSeconds: repo.rewardedSeconds() }, `rewarded creatives play ${repo.rewardedSeconds()} s`);
      return;
    }
    default:
      throw new AdsUsageError(`unknown ads command "${action}"`);
  }
}

/** Runs one ads command; returns the exit code (0 done, 1 refused, 2 usage error). */
export function runAdsCommand(db: Db, args: readonly string[], io: AdsCliIo): number {
  try {
    const repo = new AdsRepository(db);
    repo.seedOnce(seedCreatives);
    run(repo, args, io);
    return 0;
  } catch (error) {
    if (error instanceof AdsUsageError) {
      io.error(`${error.message}\n\n${ADS_USAGE}`);
      return 2;
    }
    io.error(`error: ${error instanceof Error ? error.message : String(error)}`);
    return 1;
  }
}
