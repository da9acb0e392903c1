// Moving between screens, as screens and controllers see it.

export interface Navigation {
  /** Goes to the path; the query the location holds stays. */
  go(path: string): void;
  /** Goes to the path and sets one query parameter, keeping the others. */
  goWithQuery(path: string, name: string, value: string): void;
  /** Follows an app link such as "#/history": the link replaces the whole location, query included. */
  followLink(href: string): void;
  /** One step back in the location history; with no earlier step nothing happens. */
  back(): void;
  /** The route path, followed by "?" and the query when there is one. */
  currentLocation(): string;
  /** The route path without the query. */
  currentPath(): string;
  /** Loads the code of the screen at the path ahead of a move there; nothing else happens. */
  prefetch?(path: string): void;
}
