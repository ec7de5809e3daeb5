import type { Plugin } from 'vite';

/**
 * The start-up chunk compiled while it downloads.
 *
 * V8 compiles a function when it is first called, on the page's main thread. At start-up nearly every
 * function of the start-up chunk (Vue's runtime, the router, the shell) runs within the first frames, so the
 * first screen's mount paid for their compilation on the main thread, one function at a time, and on a slow
 * phone that was a good part of its time. The `allFunctionsCalledOnLoad` hint at the very top of a script
 * tells Chromium (136 and later) to compile all of it eagerly, on a background thread while the file
 * streams in. Other browsers read it as a comment. Only the start-up chunk carries it: the screens' chunks
 * hold much that a first visit never calls, and marking them gained nothing measurable.
 */
export const COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

export function compileHints(): Plugin {
  return {
    name: 'halvenor-compile-hints',
    apply: 'build',
    enforce: 'post',
    // after the bundler's own last touches (its preload helper puts a line at the top of the entry): the hint
    // must be the file's first line. The build makes no source maps that this would shift.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const file of Object.values(bundle)) {
          if (file.type === 'chunk' && file.isEntry && !file.code.startsWith(COMPILE_HINT)) file.code = COMPILE_HINT + file.code;
        }
      },
    },
  };
}
