/**
 * Gives TypeScript callers the types of the plain JavaScript encoding settings and the bounded job
 * pool.
 */
export const KEYFRAME_SECONDS: number;
export function h264Args(options: { kbps: number; peak: number; preset: string; threads?: number }): string[];
export function aacArgs(kbps: number): string[];
export const FASTSTART: readonly string[];
export function pool<T>(jobs: ReadonlyArray<() => Promise<T>>, limit?: number): Promise<T[]>;
