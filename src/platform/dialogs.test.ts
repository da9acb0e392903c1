/*
 * Makes the import of the Ionic dialogs fail and checks that a prompt and a confirmation are then
 * answered by the window object handed in, with each failure logged.
 */
import { describe, expect, it, vi } from 'vitest';
import { createLazyDialogs } from './dialogs';

// Vitest lifts this call above the imports. The factory throws when the module is imported, which
// `createLazyDialogs` does only on `preload`, `prompt` or `confirm`.
vi.mock('./dialogs.ionic', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

describe('dialogs that cannot be loaded', () => {
  it('fall back on the window’s own prompt and confirmation, so a tap is not lost', async () => {
    const lines: string[] = [];
    const win = { prompt: vi.fn(() => 'Typed'), confirm: vi.fn(() => true) };
    const dialogs = createLazyDialogs({ log: (line) => lines.push(String(line)) }, win);
    dialogs.preload();
    const options = { title: 'Enter a name', placeholder: 'Name', confirmText: 'Save', cancelText: 'Cancel' };
    await expect(dialogs.prompt(options)).resolves.toBe('Typed');
    await expect(dialogs.confirm({ ...options, label: 'Lucky day' })).resolves.toBe(true);
    expect(win.prompt).toHaveBeenCalledWith('Enter a name', '');
    expect(win.confirm).toHaveBeenCalledWith('Enter a name');
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((line) => line.startsWith('Dialogs could not be loaded'))).toBe(true);
  });
});
