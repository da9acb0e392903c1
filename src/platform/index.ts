import { Capacitor } from '@capacitor/core';
import type { Settings } from '../settings';
import type { Platform } from './types';
import { createBrowserPlatform } from './browser';
import { createNativePlatform } from './native';

export function createPlatform(settings: Settings): Platform {
  return Capacitor.isNativePlatform() ? createNativePlatform(settings) : createBrowserPlatform(settings);
}
