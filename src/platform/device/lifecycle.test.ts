/*
 * Checks the path between two lifecycle states, first as plain lists and then as a listener on
 * `FakeLifecycle` hears it.
 */
import { FakeLifecycle, lifecycleSteps, type AppLifecycleState } from './lifecycle';

describe('lifecycle steps', () => {
  // The starting state is left out and the target comes last. Detached counts as paused when
  // leaving, so detached to paused is one step and detached to resumed begins at hidden.
  test.each<[AppLifecycleState, AppLifecycleState, AppLifecycleState[]]>([
    ['resumed', 'paused', ['inactive', 'hidden', 'paused']],
    ['paused', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['resumed', 'inactive', ['inactive']],
    ['inactive', 'resumed', ['resumed']],
    ['hidden', 'detached', ['paused', 'detached']],
    ['detached', 'resumed', ['hidden', 'inactive', 'resumed']],
    ['detached', 'paused', ['paused']],
    ['paused', 'paused', []],
  ])('%s to %s passes %j', (from, to, steps) => {
    expect(lifecycleSteps(from, to)).toEqual(steps);
  });

  test('listeners hear each step and stop hearing once unsubscribed', () => {
    const lifecycle = new FakeLifecycle();
    const heard: AppLifecycleState[] = [];
    const unsubscribe = lifecycle.onChange((state) => heard.push(state));
    lifecycle.moveTo('paused');
    unsubscribe();
    lifecycle.moveTo('resumed');
    expect(heard).toEqual(['inactive', 'hidden', 'paused']);
    expect(lifecycle.state).toBe('resumed');
  });
});
