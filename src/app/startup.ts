import type { AnalyticsTracker, DeviceReady, LanguageQuery, Log } from '../platform/types';
import { trimLanguageTag } from './defaultLang';

export const DISPATCH_PERIOD_SECONDS = 30;

export interface StartObject {
  /** Registers `onDeviceReady` for the device-ready signal; called once, when the app is loaded. */
  initialize(): void;
  /** The start sequence. */
  onDeviceReady(): void;
}

export interface StartDeps {
  deviceReady: DeviceReady;
  language: LanguageQuery;
  analytics: AnalyticsTracker;
  analyticsTrackingId: string;
  setDefaultLang(code: string): void;
  /** Starts `orvantoApp`; a failure to start is logged. */
  startApplication(): Promise<void> | void;
  log: Log;
}

export function createStartObject(deps: StartDeps): StartObject {
  let started = false;
  const start: StartObject = {
    initialize() {
      deps.deviceReady.onDeviceReady(() => start.onDeviceReady());
    },
    onDeviceReady() {
      if (started) return;
      started = true;
      // Not awaited: the answer usually comes after the first screen and counts from the next one.
      let query: Promise<string>;
      try {
        query = deps.language.getPreferredLanguage();
      } catch (error) {
        query = Promise.reject(error);
      }
      query.then(
        (tag) => {
          deps.log.log(`Device language: ${String(tag)}`);
          if (typeof tag !== 'string') {
            deps.log.log('Error getting language');
            return;
          }
          const code = trimLanguageTag(tag);
          deps.setDefaultLang(code);
          deps.log.log(`DEFAULT_LANG: ${code}`);
        },
        () => deps.log.log('Error getting language'),
      );
      deps.analytics.startTrackerWithId(deps.analyticsTrackingId, DISPATCH_PERIOD_SECONDS);
      try {
        void Promise.resolve(deps.startApplication()).catch((error: unknown) =>
          deps.log.log('The app could not start:', error),
        );
      } catch (error) {
        deps.log.log('The app could not start:', error);
      }
    },
  };
  return start;
}
