import { expect, test } from 'vitest';
import { lazyMembers } from './lazy-members.js';

test('a member loads its module only when called, and answers what the module\'s own function does with the same arguments', async () => {
  let loads = 0;
  const module = {
    add: (a: number, b: number) => a + b,
    fails: async () => {
      throw new Error('refused');
    },
  };
  const members = lazyMembers(async () => {
    loads += 1;
    return module;
  }, ['add', 'fails']);
  expect(loads).toBe(0);
  await expect(members.add(2, 3)).resolves.toBe(5);
  expect(loads).toBe(1);
  // The module's failure reaches the caller as it is, not a failure of the member.
  await expect(members.fails()).rejects.toThrow('refused');
});
