/**
 * A text of the translation tables with the values for its "{name}" places: numbers already in the
 * reader's form, or further messages (a count with its plural, a choice of word) filled in first.
 */
export interface Message {
  key: string;
  values?: Readonly<Record<string, string | number | Message>>;
}
