import type { Dialogs, Log } from './types';
import { errorText } from '../shared/values';

type IonicDialogs = typeof import('./dialogs.ionic');

/**
 * The Ionic dialogs, fetched ahead of the first one. Should they fail to load (no connection and
 * no cached copy), the window's own prompt and confirmation stand in, so a tap is never lost.
 */
export function createLazyDialogs(log: Log, win: Pick<Window, 'prompt' | 'confirm'> = window): Dialogs {
  let loading: Promise<IonicDialogs> | undefined;
  const load = () => {
    loading ??= import('./dialogs.ionic').catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
  const unavailable = (error: unknown) => {
    log.log(`Dialogs could not be loaded: ${errorText(error)}`);
  };
  async function open<T>(show: (ionic: IonicDialogs) => Promise<T>, standIn: () => T): Promise<T> {
    let ionic: IonicDialogs;
    try {
      ionic = await load();
    } catch (error) {
      unavailable(error);
      return standIn();
    }
    return show(ionic);
  }
  return {
    preload() {
      load().catch(unavailable);
    },
    prompt: (options) =>
      open(
        (ionic) => ionic.prompt(options),
        () => win.prompt(options.title, ''),
      ),
    confirm: (options) =>
      open(
        (ionic) => ionic.confirm(options),
        () => win.confirm(options.title),
      ),
  };
}
