// The figures of the last run, kept in bench/FIGURES.md: each part of `npm run bench` replaces its
// own section and leaves the others as they stand, so a filtered run updates only what it measured.
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { describeMachine, formatMachine } from './web/machine';

export const FIGURES_PATH = join(import.meta.dirname, 'FIGURES.md');

/** The sections in the order the file shows them. */
export const SECTIONS = ['browser', 'history', 'calculation', 'server', 'abuse'] as const;
export type Section = (typeof SECTIONS)[number];

const HEAD = [
  '# Benchmark figures',
  '',
  'Written by `npm run bench`: each section by the part that measured it, with the time and the machine it was taken on. Other work on the machine makes the times noisy. The goals and how each figure is taken are in the README (Performance).',
].join('\n');

const start = (section: Section) => `<!-- bench:${section} -->`;
const end = (section: Section) => `<!-- /bench:${section} -->`;

/** The document with the section's body in place of its old one, the other sections kept as they were. */
export function withSection(document: string, section: Section, body: string): string {
  const kept = new Map<Section, string>();
  for (const name of SECTIONS) {
    const from = document.indexOf(start(name));
    const to = document.indexOf(end(name), from);
    if (from >= 0 && to > from) kept.set(name, document.slice(from, to + end(name).length));
  }
  kept.set(section, `${start(section)}\n${body.trim()}\n${end(section)}`);
  return `${[HEAD, ...SECTIONS.flatMap((name) => kept.get(name) ?? [])].join('\n\n')}\n`;
}

/** A markdown table; a `|` inside a cell is escaped. */
export function markdownTable(header: string[], rows: string[][]): string {
  const line = (cells: string[]) => `| ${cells.map((cell) => cell.replaceAll('|', '\\|')).join(' | ')} |`;
  return [line(header), `|${header.map(() => '---').join('|')}|`, ...rows.map(line)].join('\n');
}

/** Writes the section under its heading, with the time and the machine; gives the file's path. */
export function writeFigures(section: Section, heading: string, body: string, path = FIGURES_PATH): string {
  const old = existsSync(path) ? readFileSync(path, 'utf8') : '';
  const taken = `Taken ${new Date().toISOString()} on ${formatMachine(describeMachine())}.`;
  writeFileSync(path, withSection(old, section, `## ${heading}\n\n${taken}\n\n${body.trim()}`));
  return path;
}
