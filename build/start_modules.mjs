// The modules the entry (src/main.tsx) imports to start the app, in the order it
// has them evaluated, each in a task of its own: React's code, then the app's.
// Each, with the chunks it imports statically, is the first screen's code. Plain
// JavaScript: the build's plugins and the size check (bare node) read it.

/** @type {readonly string[]} */
export const START_MODULES = ['src/react_code.ts', 'src/app_start.tsx'];
