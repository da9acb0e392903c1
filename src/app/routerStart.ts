import { START_LOCATION, type Router } from 'vue-router';

/**
 * Starts the router (`begin`: installing it, which makes its first navigation) and settles when
 * that navigation is over. The router follows the browser's location only once its first
 * navigation is over, and that navigation then writes its own location over any newer one: a
 * location the address took meanwhile (a link, a script, Back) is followed here instead, taking
 * the place of the first navigation as it would of any other.
 */
export async function startRouter(router: Router, begin: () => void): Promise<void> {
  const stop = router.options.history.listen((to) => {
    if (router.currentRoute.value === START_LOCATION) void router.replace(to).catch(() => undefined);
  });
  try {
    begin();
    await router.isReady();
  } finally {
    stop();
  }
}
