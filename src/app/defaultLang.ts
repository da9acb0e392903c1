// The language code screens apply when they are created: "en" until the device answers.

// A live binding: importers always read the current value.
export let DEFAULT_LANG = 'en';

export function getDefaultLang(): string {
  return DEFAULT_LANG;
}

export function setDefaultLang(code: string): void {
  DEFAULT_LANG = code;
}

/** Cuts a tag longer than two characters at its first "-", ",", " " or "_"; case is kept. */
export function trimLanguageTag(tag: string): string {
  if (tag.length <= 2) return tag;
  const cut = tag.search(/[-, _]/);
  return cut === -1 ? tag : tag.slice(0, cut);
}
