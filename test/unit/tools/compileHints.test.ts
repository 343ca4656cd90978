import { describe, expect, it } from 'vitest';
import { COMPILE_HINT, compileHints, startupChunks } from '../../../tools/compileHints';

/** A small bundle: the app's entry, what it imports, a screen it loads later and a second page. */
function bundle() {
  return {
    'main.js': { type: 'chunk', isEntry: true, name: 'main', imports: ['vue.js', 'stack.js'], code: 'main' },
    'stack.js': { type: 'chunk', imports: ['vue.js'], code: 'stack' },
    'vue.js': { type: 'chunk', imports: [], code: 'vue' },
    // Loaded by a dynamic import only.
    'Settings.js': { type: 'chunk', imports: ['vue.js', 'QInput.js'], code: 'settings' },
    'QInput.js': { type: 'chunk', imports: ['vue.js'], code: 'input' },
    'maintenance.js': {
      type: 'chunk',
      isEntry: true,
      name: 'maintenance',
      imports: ['shared.js'],
      code: 'm',
    },
    'shared.js': { type: 'chunk', imports: [], code: 'shared' },
    'main.css': { type: 'asset' },
  } as const;
}

describe('compile hints on the chunks the app loads before it runs', () => {
  it('finds the entry and its static imports, transitively, and nothing loaded later or by another page', () => {
    expect([...startupChunks(bundle(), 'main')].sort()).toEqual(['main.js', 'stack.js', 'vue.js']);
    expect(startupChunks(bundle(), 'absent').size).toBe(0);
  });

  it('puts the hint on the first line of exactly those chunks', () => {
    const files = structuredClone(bundle()) as unknown as Record<string, { code?: string }>;
    const hook = compileHints('main').generateBundle as unknown as {
      handler(this: { error(message: string): never }, options: unknown, bundle: unknown): void;
    };
    hook.handler.call(
      {
        error: (message) => {
          throw new Error(message);
        },
      },
      {},
      files,
    );
    expect(files['main.js'].code).toBe(`${COMPILE_HINT}main`);
    expect(files['vue.js'].code).toBe(`${COMPILE_HINT}vue`);
    expect(files['stack.js'].code?.startsWith(COMPILE_HINT)).toBe(true);
    for (const later of ['Settings.js', 'QInput.js', 'maintenance.js', 'shared.js'])
      expect(files[later].code?.includes(COMPILE_HINT)).toBe(false);
  });
});
