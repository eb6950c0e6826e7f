export { pool } from '../server/catalogue/encoding.mjs';
export const FFMPEG: string;
export const BITEXACT: readonly string[];
export const FONT: string;
/**
 * Resolves when the process exits with 0 and rejects with its stderr otherwise; a non-empty
 * `input` is written whole to its stdin.
 */
export function ffmpeg(args: readonly string[], input?: string | Uint8Array): Promise<void>;
export function bigNumber(label: string, size: number): string;
export function madeUpInputs(picture: string, sound: string, seconds: number): string[];
export function cardPicture(video: string, out: string, quality: number): Promise<void>;
