// npm run video -- add <file> --title … --type <tab tag> [--summary …] [--tags a,b] [--hot N]
//                  replace <id> <file> | remove <id> | list
// Adds, replaces and removes the videos of the media folder's catalogue (MEDIA_DIR, else the
// committed samples). Running services read the changed catalogue by themselves.
import { parseArgs } from 'node:util';
import { DEFAULT_MEDIA_DIR } from '../catalogue/catalogue';
import { LockError } from '../catalogue/catalogue_lock';
import { RefusedError } from '../catalogue/ingest';
import { RENDITIONS } from '../catalogue/renditions';
import { sweepStaging } from '../catalogue/staging';
import { ToolMissingError, toolsFrom } from '../catalogue/tools';
import {
  type AddResult,
  addVideo,
  listVideos,
  removeVideo,
  replaceVideo,
  UsageError,
} from '../catalogue/video_commands';
import { readMediaDir } from '../settings';

const USAGE = `usage: npm run video -- add <file> --title <title> --type <tab tag> [--summary <text>] [--tags a,b] [--hot <views>]
       npm run video -- replace <id> <file>
       npm run video -- remove <id>
       npm run video -- list`;

const FIELD_OPTIONS = {
  title: { type: 'string' },
  type: { type: 'string' },
  summary: { type: 'string' },
  tags: { type: 'string' },
  hot: { type: 'string' },
} as const;

function parse(args: string[], withFields: boolean, positionals: number) {
  let parsed: ReturnType<
    typeof parseArgs<{ options: typeof FIELD_OPTIONS; allowPositionals: true; strict: true }>
  >;
  try {
    parsed = parseArgs({
      args,
      options: withFields ? FIELD_OPTIONS : {},
      allowPositionals: true,
      strict: true,
    });
  } catch (error) {
    throw new UsageError((error as Error).message.split('\n')[0] as string);
  }
  if (parsed.positionals.length !== positionals) throw new UsageError(USAGE);
  return parsed;
}

function describe(verb: string, { entry, prepared }: AddResult): string {
  const { inspected } = prepared;
  const video = inspected.copyVideo
    ? 'video copied'
    : `video encoded (${inspected.media.video.codec} to h264)`;
  const audio = !inspected.media.audio
    ? 'no sound'
    : inspected.copyAudio
      ? 'sound copied'
      : `sound encoded (${inspected.media.audio.codec} to aac)`;
  const renditions = RENDITIONS.map((name) => `${name} ${prepared.renditions.record.renditions[name]}`).join(
    ', ',
  );
  return (
    `${verb} ${entry.videoId} "${entry.title}" (${entry.type}): ${prepared.seconds.toFixed(1)} s, ${video}, ${audio}; ` +
    `card picture ${entry.width}×${entry.height}; renditions: ${renditions}`
  );
}

async function main(argv: string[]): Promise<number> {
  const [command, ...rest] = argv;
  const mediaDir = readMediaDir(process.env) ?? DEFAULT_MEDIA_DIR;
  const options = { tools: toolsFrom(), log: (line: string) => console.error(`video: ${line}`) };
  switch (command) {
    case 'add': {
      const { values, positionals } = parse(rest, true, 1);
      console.log(describe('added', await addVideo(mediaDir, positionals[0] as string, values, options)));
      return 0;
    }
    case 'replace': {
      const { positionals } = parse(rest, false, 2);
      const [id, file] = positionals as [string, string];
      console.log(describe('replaced', await replaceVideo(mediaDir, id, file, options)));
      return 0;
    }
    case 'remove': {
      const { positionals } = parse(rest, false, 1);
      const old = await removeVideo(mediaDir, positionals[0] as string, options);
      console.log(`removed ${old.videoId} "${old.title}" with its files and renditions`);
      return 0;
    }
    case 'list':
      parse(rest, false, 0);
      // What a killed command left goes with the next one, whichever it is.
      sweepStaging(mediaDir);
      for (const line of listVideos(mediaDir)) console.log(line);
      return 0;
    default:
      throw new UsageError(command === undefined ? USAGE : `unknown command "${command}"\n${USAGE}`);
  }
}

main(process.argv.slice(2)).then(
  (code) => {
    process.exitCode = code;
  },
  (error: Error) => {
    // One line, whatever went wrong: a refusal names the cause; a failure also says nothing changed.
    const known = [UsageError, RefusedError, ToolMissingError, LockError].some(
      (kind) => error instanceof kind,
    );
    console.error(`video: ${error.message}${known ? '' : ' (the catalogue and its files are as they were)'}`);
    // 2: the command was not understood; 1: it was, and refused or failed.
    process.exitCode = error instanceof UsageError ? 2 : 1;
  },
);
