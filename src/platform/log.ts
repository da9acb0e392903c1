/*
 * Turns log arguments into one line of text and passes it to a sink, the console unless the caller
 * gives another.
 */
import type { Log } from './types';

/** One plain-text line per call: parts joined by spaces, errors by their message. */
export function formatLogLine(parts: unknown[]): string {
  return parts.map(formatPart).join(' ');
}

function formatPart(part: unknown): string {
  if (typeof part === 'string') return part;
  // An error without a message is written by its name: `new TypeError()` becomes `TypeError`.
  if (part instanceof Error) return part.message || part.name;
  if (part === undefined) return 'undefined';
  if (typeof part === 'object' && part !== null) {
    try {
      return JSON.stringify(part);
    } catch {
      return String(part);
    }
  }
  return String(part);
}

export function createConsoleLog(sink: (line: string) => void = (line) => console.log(line)): Log {
  return { log: (...parts) => sink(formatLogLine(parts)) };
}
