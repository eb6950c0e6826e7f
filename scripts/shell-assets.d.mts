export const IOS_SETS: string[];
export function pruneAssetSet(dir: string): string[];
export function generateShellAssets(project?: string): string[];
