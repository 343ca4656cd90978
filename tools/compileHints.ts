// Build step: V8 compiles a function the first time it runs, on the main thread, in the middle of the
// start. A script that begins with the compile-hint comment below has all its functions compiled up front
// instead, on the thread that streams the script in (Chromium-based web views; to other engines it is
// only a comment). The chunks the app loads before it runs carry it: most of their code runs at launch.
import type { Plugin } from 'vite';

export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/** What the step reads of an output file. */
interface OutputFile {
  type: 'chunk' | 'asset';
  isEntry?: boolean;
  name?: string;
  imports?: readonly string[];
  code?: string;
}

/** The files of the chunk `entry` names and of every chunk it imports statically, transitively. */
export function startupChunks(bundle: Record<string, OutputFile>, entry: string): Set<string> {
  const found = new Set<string>();
  const visit = (file: string) => {
    const output = bundle[file];
    if (found.has(file) || output?.type !== 'chunk') return;
    found.add(file);
    for (const imported of output.imports ?? []) visit(imported);
  };
  for (const [file, output] of Object.entries(bundle))
    if (output.type === 'chunk' && output.isEntry && output.name === entry) visit(file);
  return found;
}

/** Puts the compile hint at the top of the chunks the entry `entry` loads before it runs. */
export function compileHints(entry: string): Plugin {
  return {
    name: 'velmora-compile-hints',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After Vite's own last edits (the list of preloaded files goes on top of a chunk): the hint
      // counts only as the script's first line.
      order: 'post',
      handler(_options, bundle) {
        const files = bundle as unknown as Record<string, OutputFile>;
        const startup = startupChunks(files, entry);
        if (startup.size === 0) this.error(`compileHints: no entry chunk named ${entry}`);
        for (const file of startup) files[file].code = COMPILE_HINT + (files[file].code ?? '');
      },
    },
  };
}
