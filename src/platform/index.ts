import type { Settings } from '../settings';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';
import { createNativePlatform, runsInNativeShell } from './native';

/** Inside the native shell, the Capacitor plugins; anywhere else, the browser's own implementations. */
export function createPlatform(settings: Settings, win: object = globalThis): Platform {
  return runsInNativeShell(win) ? createNativePlatform(settings) : createBrowserPlatform(settings);
}
