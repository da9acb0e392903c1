// The four build-time settings, plus where analytics hits go. Each comes from a Vite
// environment variable; the defaults point at the local stand-in services.

export interface Settings {
  /** Root of the account service (sign-in check, registration). */
  accountServiceRoot: string;
  /** Root of the data service (data version, product tables, projects). */
  dataServiceRoot: string;
  catalogUrl: string;
  analyticsTrackingId: string;
  /** Where queued analytics hits are sent; null keeps them on the device. */
  analyticsCollectorUrl: string | null;
}

export const DEFAULT_SETTINGS: Settings = {
  accountServiceRoot: '/accounts',
  dataServiceRoot: '/data',
  catalogUrl: 'https://catalog.orvanto.example/landscape',
  analyticsTrackingId: 'ORV-DRIP-0001',
  analyticsCollectorUrl: '/analytics/collect',
};

export function readSettings(env: Record<string, string | boolean | undefined>): Settings {
  const text = (name: string): string | undefined => {
    const value = env[name];
    return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
  };
  const collector = text('VITE_ANALYTICS_COLLECTOR_URL');
  return {
    accountServiceRoot: text('VITE_ACCOUNT_SERVICE_ROOT') ?? DEFAULT_SETTINGS.accountServiceRoot,
    dataServiceRoot: text('VITE_DATA_SERVICE_ROOT') ?? DEFAULT_SETTINGS.dataServiceRoot,
    catalogUrl: text('VITE_CATALOG_URL') ?? DEFAULT_SETTINGS.catalogUrl,
    analyticsTrackingId: text('VITE_ANALYTICS_TRACKING_ID') ?? DEFAULT_SETTINGS.analyticsTrackingId,
    // "none" turns the collector off, so nothing leaves the device.
    analyticsCollectorUrl: collector === 'none' ? null : (collector ?? DEFAULT_SETTINGS.analyticsCollectorUrl),
  };
}
