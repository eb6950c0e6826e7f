// Running ffmpeg and ffprobe: one way to start them, name a missing one, and tell how much of a
// file really decodes (a cut-off file still declares its whole length).
import { spawn } from 'node:child_process';
import path from 'node:path';

export class ToolMissingError extends Error {
  override name = 'ToolMissingError';
}

export interface Tools {
  ffmpeg: string;
  ffprobe: string;
}

export function toolsFrom(options: Partial<Tools> = {}, env: NodeJS.ProcessEnv = process.env): Tools {
  return {
    ffmpeg: options.ffmpeg ?? env.FFMPEG ?? 'ffmpeg',
    ffprobe: options.ffprobe ?? env.FFPROBE ?? 'ffprobe',
  };
}

const missing = (tool: string) =>
  new ToolMissingError(
    `${tool} was not found: install Debian's ffmpeg or name the program in FFMPEG / FFPROBE`,
  );

/** Runs a tool to its end; resolves with its standard output, rejects with the last lines it wrote on error. */
export function run(tool: string, args: readonly string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(tool, args, { stdio: ['ignore', 'pipe', 'pipe'] });
    let stdout = '';
    let stderr = '';
    child.stdout.on('data', (chunk) => {
      stdout += chunk;
    });
    child.stderr.on('data', (chunk) => {
      // Only the end is ever shown; a long decode may write many lines.
      stderr = (stderr + chunk).slice(-4096);
    });
    child.on('error', (error: NodeJS.ErrnoException) => {
      reject(error.code === 'ENOENT' || error.code === 'EACCES' ? missing(tool) : error);
    });
    child.on('close', (code, signal) => {
      if (code === 0) resolve(stdout);
      else
        reject(
          new Error(
            `${path.basename(tool)} ${signal ? `was killed by ${signal}` : `exited with ${code}`}: ${lastLines(stderr)}`,
          ),
        );
    });
  });
}

export function lastLines(text: string, count = 2): string {
  return text.trim().split('\n').slice(-count).join(' ').trim();
}

/** Both tools answer; checked before anything is touched, so a missing one changes nothing. */
export async function checkTools(tools: Tools): Promise<void> {
  for (const tool of [tools.ffmpeg, tools.ffprobe]) {
    try {
      await run(tool, ['-version']);
    } catch (error) {
      if (error instanceof ToolMissingError) throw error;
      throw new ToolMissingError(`${tool} does not run: ${(error as Error).message}`);
    }
  }
}

/** Seconds of the file's first video stream that decode; less than its declared length when cut off. */
export async function decodedSeconds(ffmpeg: string, file: string): Promise<number> {
  const progress = await run(ffmpeg, [
    ...['-hide_banner', '-nostdin', '-v', 'error', '-i', file],
    ...['-map', '0:v:0', '-f', 'null', '-progress', 'pipe:1', '-'],
  ]);
  const times = [...progress.matchAll(/^out_time_us=(\d+)$/gm)];
  const last = times.at(-1)?.[1];
  return last === undefined ? 0 : Number(last) / 1e6;
}

/** Whether `decoded` seconds fall short of the `declared` length by more than rounding and a last frame. */
export function fallsShort(decoded: number, declared: number): boolean {
  return decoded < declared * 0.97 - 0.25;
}
