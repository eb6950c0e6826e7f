// What a set of modules brings to the page: their chunks, the chunks those import
// statically, and the styles of all of them. The entry chunk is left out: it is
// the page's module script already.
import type { OutputBundle } from 'rolldown';

type ChunkInfo = { imports: string[]; isEntry?: boolean; viteMetadata?: { importedCss: Set<string> } };

export function startFiles(
  bundle: OutputBundle,
  modules: readonly string[],
): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles = new Set<string>();
  const visit = (fileName: string) => {
    if (scripts.includes(fileName)) return;
    scripts.push(fileName);
    const chunk = bundle[fileName] as unknown as ChunkInfo | undefined;
    for (const css of chunk?.viteMetadata?.importedCss ?? []) styles.add(css);
    for (const imported of chunk?.imports ?? []) visit(imported);
  };
  for (const module of modules) {
    const chunk = Object.values(bundle).find(
      (item) => item.type === 'chunk' && item.facadeModuleId?.endsWith(`/${module}`),
    );
    if (chunk?.type !== 'chunk') throw new Error(`no chunk for ${module} in the build`);
    visit(chunk.fileName);
  }
  return {
    scripts: scripts.filter((file) => !(bundle[file] as unknown as ChunkInfo | undefined)?.isEntry),
    styles: [...styles],
  };
}
