/*
 * Checks that the controller copies its title at creation, so changing the deps object afterwards
 * has no effect, and that `goBack` steps back exactly once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackToolbarCtrl } from './backToolbarCtrl';

describe('backToolbarCtrl', () => {
  it('keeps the title it was created with and goes one step back', () => {
    const navigation = { back: vi.fn() };
    const deps = { toolbarTitle: 'Login', navigation };
    const ctrl = createBackToolbarCtrl(deps);
    deps.toolbarTitle = 'Register';
    ctrl.goBack();
    expect(ctrl.toolbarTitle).toBe('Login');
    expect(navigation.back).toHaveBeenCalledTimes(1);
  });
});
