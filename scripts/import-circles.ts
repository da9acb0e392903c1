// Finds import circles among the app's and the server's own files: static, type-only and dynamic
// imports alike, the script blocks of .vue files included. Exits 1 when there is one.
// `tsx scripts/import-circles.ts [DIR...]`, every folder of code unless told.
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import ts from 'typescript';

const SOURCE = /\.(ts|vue)$/;
const RESOLVED_AS = ['', '.ts', '.vue', '/index.ts'];
const CODE_DIRS = ['src', 'server', 'e2e', 'test', 'bench', 'scripts'];

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return entry.name === 'node_modules' ? [] : filesUnder(path);
    return SOURCE.test(entry.name) && !entry.name.endsWith('.d.ts') ? [path] : [];
  });
}

/** The code a file's imports are read from: a .vue file's script blocks, any other file whole. */
function codeOf(file: string, text: string): string {
  if (!file.endsWith('.vue')) return text;
  return [...text.matchAll(/<script\b[^>]*>([\s\S]*?)<\/script>/g)].map((block) => block[1]).join('\n');
}

/** Every specifier a file imports, dynamic imports and `import type` included. */
export function specifiersOf(file: string, text: string): string[] {
  return ts.preProcessFile(codeOf(file, text), true, true).importedFiles.map((imported) => imported.fileName);
}

function resolveImport(from: string, specifier: string, known: Set<string>): string | undefined {
  if (!specifier.startsWith('.')) return undefined;
  const base = resolve(dirname(from), specifier.replace(/\?.*$/, ''));
  return RESOLVED_AS.map((ending) => base + ending).find((path) => known.has(path));
}

/** The strongly connected parts of the graph with more than one file, or a file importing itself. */
export function circlesOf(graph: ReadonlyMap<string, readonly string[]>): string[][] {
  let counter = 0;
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];

  function visit(node: string): void {
    index.set(node, counter);
    low.set(node, counter);
    counter += 1;
    stack.push(node);
    onStack.add(node);
    for (const next of graph.get(node) ?? []) {
      if (!index.has(next)) {
        visit(next);
        low.set(node, Math.min(low.get(node)!, low.get(next)!));
      } else if (onStack.has(next)) {
        low.set(node, Math.min(low.get(node)!, index.get(next)!));
      }
    }
    if (low.get(node) !== index.get(node)) return;
    const part: string[] = [];
    let member: string;
    do {
      member = stack.pop()!;
      onStack.delete(member);
      part.push(member);
    } while (member !== node);
    if (part.length > 1 || (graph.get(node) ?? []).includes(node)) circles.push(part.sort());
  }

  for (const node of [...graph.keys()].sort()) if (!index.has(node)) visit(node);
  return circles;
}

/** The shortest way round from the circle's first file back to it, to show one loop of it. */
export function loopThrough(graph: ReadonlyMap<string, readonly string[]>, circle: readonly string[]): string[] {
  const start = circle[0];
  const inside = new Set(circle);
  const cameFrom = new Map<string, string>();
  const queue = [start];
  for (let at = 0; at < queue.length; at += 1) {
    const node = queue[at];
    for (const next of graph.get(node) ?? []) {
      if (next === start) {
        const loop = [start];
        for (let back: string | undefined = node; back !== start && back !== undefined; back = cameFrom.get(back)) {
          loop.splice(1, 0, back);
        }
        return [...loop, start];
      }
      if (inside.has(next) && !cameFrom.has(next)) {
        cameFrom.set(next, node);
        queue.push(next);
      }
    }
  }
  return [start];
}

function importGraph(dirs: readonly string[]): Map<string, string[]> {
  const files = dirs.flatMap((dir) => (existsSync(dir) && statSync(dir).isDirectory() ? filesUnder(resolve(dir)) : []));
  const known = new Set(files);
  return new Map(
    files.map((file) => {
      const targets = specifiersOf(file, readFileSync(file, 'utf8')).map((specifier) =>
        resolveImport(file, specifier, known),
      );
      return [file, [...new Set(targets.filter((target): target is string => target !== undefined))]];
    }),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const dirs = process.argv.length > 2 ? process.argv.slice(2) : CODE_DIRS;
  const graph = importGraph(dirs);
  const circles = circlesOf(graph);
  const edges = [...graph.values()].reduce((sum, targets) => sum + targets.length, 0);
  if (circles.length === 0) {
    console.log(`No import circle among ${graph.size} files (${edges} imports) of ${dirs.join(', ')}`);
  } else {
    const shown = (file: string) => relative(process.cwd(), file);
    for (const circle of circles) {
      console.error(`Import circle: ${loopThrough(graph, circle).map(shown).join(' -> ')}`);
      if (circle.length > 1) console.error(`  among: ${circle.map(shown).join(', ')}`);
    }
    process.exit(1);
  }
}
