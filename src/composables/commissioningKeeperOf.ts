import { createCommissioningKeeper, type CommissioningKeeper } from '../services/commissioningKeeper';
import type { AppContext } from './appContext';
import { historyServiceOf } from './historyServiceOf';

const keepers = new WeakMap<AppContext, CommissioningKeeper>();

/** The one keeper of installation checks, over the one history service: a check goes out by its save. */
export function commissioningKeeperOf(context: AppContext): CommissioningKeeper {
  let keeper = keepers.get(context);
  if (!keeper) {
    const history = historyServiceOf(context);
    keeper = createCommissioningKeeper({
      store: context.platform.persistent,
      save: async (record) => {
        const outcome = await history.saveResult(record);
        return outcome.kind === 'signedOut'
          ? { record, waiting: true }
          : { record: outcome.record, waiting: outcome.kind !== 'saved' };
      },
      currentOwner: () => context.authentication.loadCredentials()?.email,
      log: context.log,
    });
    keepers.set(context, keeper);
  }
  return keeper;
}
