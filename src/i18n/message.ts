import type { Message } from '../shared/message';
import { fillIn } from './fillIn';

/** The message in the language of `text`, its inner messages filled in first. */
export function renderMessage(message: Message, text: (key: string) => string): string {
  const values: Record<string, string | number> = {};
  for (const [name, value] of Object.entries(message.values ?? {})) {
    values[name] = typeof value === 'object' ? renderMessage(value, text) : value;
  }
  return fillIn(text(message.key), values);
}
