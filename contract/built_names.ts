// How the build names the app's files, and so which of them the service lets
// browsers keep for good: a name that carries its content's hash never changes.

/** Characters of the content hash in a built file's name. */
export const HASH_CHARS = 6;

/** The build's output names (Rolldown's patterns): all under assets/, each with its hash. */
export const BUILT_FILE_NAMES = {
  entryFileNames: `assets/[name]-[hash:${HASH_CHARS}].js`,
  chunkFileNames: `assets/[name]-[hash:${HASH_CHARS}].js`,
  assetFileNames: `assets/[name]-[hash:${HASH_CHARS}][extname]`,
} as const;

// Rolldown's hash characters are base64url; the folder's subfolders (the app's own pictures) are not built.
const HASHED = new RegExp(
  `(^|/)assets/[^/]+-[A-Za-z0-9_-]{${HASH_CHARS}}\\.(js|css|mjs|woff2?|svg|png|jpe?g|webp|gif)$`,
);

/** True for a path (with "/" separators) the build named by its content. */
export function isBuiltName(posixPath: string): boolean {
  return HASHED.test(posixPath);
}
