import { createHistoryService, type HistoryService } from '../services/historyService';
import type { AppContext } from './appContext';

const services = new WeakMap<AppContext, HistoryService>();

/**
 * The one `historyService` of the app, made at its first use by the history or results screen;
 * kept out of the app context so that it loads with those screens, not with the first one.
 */
export function historyServiceOf(context: AppContext): HistoryService {
  let service = services.get(context);
  if (!service) {
    service = createHistoryService({
      store: context.platform.persistent,
      waiting: context.platform.waiting,
      locks: context.platform.locks,
      orvantoData: context.orvantoData,
      authentication: context.authentication,
      currentResult: context.currentResult,
      log: context.log,
    });
    services.set(context, service);
  }
  return service;
}
