import { readSettings } from './settings';
import { FIRST_PAINT_CLASS, opensWithNavigation, shareEarlyRequests, startEarlyRequests } from './app/earlyRequests';

// The page's first, small script, run before the app's code has arrived. It shows the page's first
// paint (the navigation's bar and logo, as the app draws them) where the first screen has them,
// and sends the first screen's data requests, whose answers the app takes when it asks for them.
if (opensWithNavigation(window.location.hash)) document.documentElement.classList.add(FIRST_PAINT_CLASS);
const settings = readSettings(import.meta.env);
shareEarlyRequests(
  window,
  startEarlyRequests({
    fetch: (input, init) => window.fetch(input, init),
    dataServiceRoot: settings.dataServiceRoot,
    isStored: (key) => window.localStorage.getItem(key) !== null,
    hash: window.location.hash,
  }),
);
