import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { describe, expect, it } from 'vitest';
import * as vueExports from 'vue';
import { vueI18nWithoutVueNamespace } from '../../../tools/buildSettings';

const runtimeFile = createRequire(import.meta.url).resolve('vue-i18n/dist/vue-i18n.runtime.mjs');
const shipped = readFileSync(runtimeFile, 'utf8');

/** Runs the step's transform as Vite would; a build error is thrown. */
function transform(vue: Record<string, unknown>, code: string, id = runtimeFile): string | null {
  const hook = vueI18nWithoutVueNamespace(vue).transform as (
    this: { error(message: string): never },
    code: string,
    id: string,
  ) => { code: string } | null;
  const context = {
    error(message: string): never {
      throw new Error(message);
    },
  };
  return hook.call(context, code, id)?.code ?? null;
}

describe("vue-i18n's lookup of Vue's instance accessor", () => {
  it('becomes a direct call in the shipped runtime, which then reads nothing of Vue by name', () => {
    const code = transform(vueExports, shipped);
    expect(code).toContain('function getCurrentInstance() {\n    return Vue.getCurrentInstance();\n}');
    expect(code).not.toMatch(/in Vue\b|Vue\[/);
  });

  it('leaves every other module alone', () => {
    expect(transform(vueExports, 'export const x = 1;', '/app/src/main.ts')).toBeNull();
  });

  it.each([
    ['vue-i18n ships another lookup', vueExports, shipped.replace("'currentInstance'", "'instance'")],
    ['Vue exports currentInstance', { ...vueExports, currentInstance: null }, shipped],
  ])('fails the build when %s', (_case, vue, code) => {
    expect(() => transform(vue, code)).toThrow();
  });
});
