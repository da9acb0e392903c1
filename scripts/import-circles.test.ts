/*
 * Checks the circle search and the import reader on small inputs written in the tests, so no
 * source files are read from disk. The search runs on hand-made graphs, the reader on short source
 * texts paired with a file name. Results are compared as ordered lists, so the order of files
 * within a circle is part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import { circlesOf, loopThrough, specifiersOf } from './import-circles';

/**
 * A target needs no key of its own: `gone` below has none, and the search takes it as a file
 * without imports.
 */
const graphOf = (edges: Record<string, string[]>) => new Map(Object.entries(edges));

describe('circlesOf', () => {
  it.each([
    { name: 'a line', edges: { a: ['b'], b: ['c'], c: [] }, circles: [] },
    { name: 'a diamond', edges: { a: ['b', 'c'], b: ['d'], c: ['d'], d: [] }, circles: [] },
    { name: 'two files', edges: { a: ['b'], b: ['a'] }, circles: [['a', 'b']] },
    { name: 'a file importing itself', edges: { a: ['a', 'b'], b: [] }, circles: [['a']] },
    {
      name: 'a long loop below a clean top',
      edges: { top: ['a'], a: ['b'], b: ['c'], c: ['a', 'leaf'], leaf: [] },
      circles: [['a', 'b', 'c']],
    },
    {
      name: 'two apart',
      edges: { a: ['b'], b: ['a'], c: ['d'], d: ['c'] },
      circles: [
        ['a', 'b'],
        ['c', 'd'],
      ],
    },
    { name: 'an import of a file outside the graph', edges: { a: ['gone'] }, circles: [] },
  ])('$name', ({ edges, circles }) => {
    // In the long loop, c points back to a, which is still on the stack, so a, b and c come off it
    // together; leaf and top each close alone and are dropped.
    expect(circlesOf(graphOf(edges))).toEqual(circles);
  });

  it('shows one loop of a circle, back to where it started', () => {
    const graph = graphOf({ a: ['x', 'b'], b: ['c'], c: ['a'], x: ['b'] });
    // From a the search queues x and b, so b counts as reached from a and the longer way a, x, b,
    // c, a is not the one shown.
    expect(loopThrough(graph, ['a', 'b', 'c', 'x'])).toEqual(['a', 'b', 'c', 'a']);
  });
});

describe('specifiersOf', () => {
  it.each([
    { name: 'a plain import', file: 'a.ts', text: "import { b } from './b';", found: ['./b'] },
    { name: 'a type-only import', file: 'a.ts', text: "import type { B } from './b';", found: ['./b'] },
    { name: 'a re-export', file: 'a.ts', text: "export { b } from './b';", found: ['./b'] },
    { name: 'a dynamic import', file: 'a.ts', text: "const load = () => import('./b.vue');", found: ['./b.vue'] },
    { name: 'an import in a comment', file: 'a.ts', text: "// import { b } from './b';", found: [] },
    {
      name: "a .vue file's two script blocks, not its template",
      file: 'A.vue',
      text: [
        '<script lang="ts">',
        "export { x } from './x';",
        '</script>',
        '<script setup lang="ts">',
        "import B from './B.vue';",
        '</script>',
        "<template><p>import c from './c'</p></template>",
      ].join('\n'),
      found: ['./x', './B.vue'],
    },
  ])('$name', ({ file, text, found }) => {
    // The file name matters too: for A.vue only the script blocks are read, so './c' in the
    // template is not found.
    expect(specifiersOf(file, text)).toEqual(found);
  });
});
