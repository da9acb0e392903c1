import { createPlatform } from './platform';
import { readSettings } from './settings';
import { setDefaultLang } from './app/defaultLang';
import { createStartObject } from './app/startup';
import { startOrvantoApp } from './app/orvantoApp';
import { takeEarlyRequests, withEarlyAnswers } from './app/earlyRequests';

export { DEFAULT_LANG, getDefaultLang, setDefaultLang, trimLanguageTag } from './app/defaultLang';

const settings = readSettings(import.meta.env);
const platform = createPlatform(settings);
// The first screen's data requests went out with the page's first script: the app takes their answers.
platform.fetch = withEarlyAnswers(platform.fetch, takeEarlyRequests(window));

/** The start object: `initialize` waits for the device, `onDeviceReady` runs the start sequence. */
export const app = createStartObject({
  deviceReady: platform.deviceReady,
  language: platform.language,
  analytics: platform.analytics,
  analyticsTrackingId: settings.analyticsTrackingId,
  setDefaultLang,
  log: platform.log,
  startApplication: () => startOrvantoApp({ platform, settings, mountTarget: '#app' }),
});

app.initialize();
