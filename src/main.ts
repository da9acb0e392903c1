import { createPlatform } from './platform';
import { readSettings } from './settings';
import { setDefaultLang } from './app/defaultLang';
import { createStartObject } from './app/startup';
import { startOrvantoApp } from './app/orvantoApp';

export { DEFAULT_LANG, getDefaultLang, setDefaultLang, trimLanguageTag } from './app/defaultLang';

const settings = readSettings(import.meta.env);
const platform = createPlatform(settings);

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
