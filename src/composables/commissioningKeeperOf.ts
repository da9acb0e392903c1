import { createCommissioningKeeper, type CommissioningKeeper } from '../services/commissioningKeeper';
import type { AppContext } from './appContext';
import { historyServiceOf } from './historyServiceOf';

const keepers = new WeakMap<AppContext, CommissioningKeeper>();

/** The one keeper of installation checks, over the one history service: a check goes out by its save. */
export function commissioningKeeperOf(context: AppContext): CommissioningKeeper {
  let keeper = keepers.get(context);
  if (!keeper) {
    keeper = createCommissioningKeeper({
      history: historyServiceOf(context),
      entries: context.platform.waiting,
      currentOwner: () => context.authentication.loadCredentials()?.email,
      log: context.log,
    });
    keepers.set(context, keeper);
  }
  return keeper;
}
