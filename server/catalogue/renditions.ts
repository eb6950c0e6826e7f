// Where a video's renditions live and what they are. The stream route and the command that
// makes them both read this, so a rendition's name, file and recipe are written once.
import { RENDITIONS, type Rendition } from '../../contract/wire';

export interface RenditionRecipe {
  /** Pixels on the picture's short side (never more than the source's). */
  shortSide: number;
  /** Video and sound together. */
  totalKbps: number;
}

export const RENDITION_RECIPES: Readonly<Record<Rendition, RenditionRecipe>> = {
  '360p': { shortSide: 360, totalKbps: 400 },
  '540p': { shortSide: 540, totalKbps: 800 },
};

export { RENDITIONS, type Rendition };

/** Folder under the media folder that holds every rendition, one sub-folder per name. */
export const RENDITIONS_DIR = 'renditions';

/**
 * The rendition's file, relative to the media folder: the source's own relative path under the
 * rendition's folder. `file` is a manifest path, already checked to stay inside the folder.
 */
export function renditionFile(file: string, name: Rendition): string {
  return `${RENDITIONS_DIR}/${name}/${file}`;
}
