// The built app as the server hands it out: the page's security headers, the files as the build
// compressed them, and how long a browser may keep each.
import { serveStatic } from '@hono/node-server/serve-static';
import type { MiddlewareHandler } from 'hono';
import { secureHeaders } from 'hono/secure-headers';
import { getMimeType } from 'hono/utils/mime';
import { resolve } from 'node:path';

/** Vite names built assets after a hash of their content, so they never change under one name. */
function isHashedAsset(path: string): boolean {
  return /^[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.\w+$/.test(path);
}

const COMPRESSED_TYPES = /^(text\/|application\/(javascript|json|manifest\+json|xml)|image\/svg\+xml)/;

/**
 * Features of the browser the app never uses are off. Sharing a file (PDF, parts list) keeps its
 * default, the page's own origin; features Chromium does not know everywhere are left out, since it
 * warns about each one it does not know.
 */
const PERMISSIONS_POLICY = {
  accelerometer: [],
  autoplay: [],
  camera: [],
  displayCapture: [],
  encryptedMedia: [],
  fullscreen: [],
  geolocation: [],
  gyroscope: [],
  hid: [],
  idleDetection: [],
  magnetometer: [],
  microphone: [],
  midi: [],
  payment: [],
  pictureInPicture: [],
  publickeyCredentialsGet: [],
  screenWakeLock: [],
  serial: [],
  usb: [],
  xrSpatialTracking: [],
};

/** The policy the built app runs under: everything from its own origin, nothing inline or framed. */
function contentSecurityPolicy(connectSources: string[]) {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'"],
    // Ionic's components add their styles as <style> elements at run time.
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'data:'],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...connectSources],
    workerSrc: ["'self'"],
    manifestSrc: ["'self'"],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
    frameAncestors: ["'none'"],
  };
}

/** The page's security headers; `connectSources` are the service roots on other hosts. */
export function pageHeaders(connectSources: string[]): MiddlewareHandler {
  return secureHeaders({
    contentSecurityPolicy: contentSecurityPolicy(connectSources),
    referrerPolicy: 'no-referrer',
    xFrameOptions: 'DENY',
    permissionsPolicy: PERMISSIONS_POLICY,
  });
}

/**
 * The files of the build in `staticDir`, each as the brotli or gzip copy beside it when the client
 * takes one; hashed assets are kept for a year, everything else is revalidated.
 */
export function builtFiles(staticDir: string): MiddlewareHandler {
  const root = resolve(staticDir);
  return serveStatic({
    root,
    precompressed: true,
    onFound: (path, c) => {
      const name = path.slice(root.length).replace(/\.(br|gz)$/, '');
      c.header('Cache-Control', isHashedAsset(name) ? 'public, max-age=31536000, immutable' : 'no-cache');
      if (COMPRESSED_TYPES.test(getMimeType(name) ?? '')) c.header('Vary', 'Accept-Encoding');
    },
  });
}
