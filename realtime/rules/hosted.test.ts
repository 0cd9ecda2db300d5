// The repository's rules keep to the hosted rules language, so the same file deploys there.
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';
import { hostedRulesProblems } from './hosted.js';
import { loadRules } from './index.js';

/**
 * Resolved against this module's own URL, so the tests find the file whatever directory the run
 * starts in.
 */
const RULES_FILE = fileURLToPath(new URL('../../database.rules.json', import.meta.url));

describe('rules for the hosted service', () => {
  it('the deploy description gives database.rules.json to both database instances', () => {
    const deploy = JSON.parse(readFileSync(fileURLToPath(new URL('../../firebase.json', import.meta.url)), 'utf8')) as { database: { target: string; rules: string }[] };
    // The whole array is compared, so a changed order, a third instance or another rules file name
    // fails here.
    expect(deploy.database).toEqual([{ target: 'event', rules: 'database.rules.json' }, { target: 'base', rules: 'database.rules.json' }]);
  });

  it('database.rules.json uses nothing only this service accepts, and this service runs it', () => {
    expect(hostedRulesProblems(JSON.parse(readFileSync(RULES_FILE, 'utf8')))).toEqual([]);
    // loadRules compiles the whole document up front, so a bad expression at any depth throws here
    // without a read or write being tried.
    expect(() => loadRules(RULES_FILE)).not.toThrow();
  });

  // The full list of problems must be the one message of the row, so a second finding for the same
  // expression fails too. `$other` is refused because the walk has just `$uid` in scope at that
  // level.
  it.each([
    ['a list literal elsewhere', "['a', 'b'].length > 1", /brackets/],
    ['indexing with brackets', "auth.token['admin'] === true", /brackets/],
    ['a property the hosted language lacks', 'data.size() > 0', /"size"/],
    ['an unknown auth field', "auth.email === 'x'", /"email"/],
    ['a variable from another level', '$other === auth.uid', /unknown variable "\$other"/],
    ['a lookahead', 'newData.val().matches(/^(?=a)a/)', /group/],
  ])('names %s', (_label, expression, problem) => {
    const problems = hostedRulesProblems({ rules: { $uid: { '.read': expression } } });
    expect(problems).toEqual([expect.stringMatching(problem)]);
  });

  it('accepts what the hosted language has: claims, query fields, a list of names, wildcards above', () => {
    // Names after `auth.token` are free, which is why `grupo` passes, and `$uid` joins the scope
    // inherited from `$group`. The bracket is accepted because `hasChildren` and `(` come directly
    // before it.
    const rules = {
      rules: {
        $group: {
          '.read': "auth != null && (auth.token.admin === true || auth.token.grupo + '' === $group) && query.limitToFirst <= 50",
          $uid: { '.write': "auth.uid === $uid && newData.hasChildren(['a', 'b']) && newData.child('a').val().matches(/^[a-z]+$/i)" },
        },
      },
    };
    expect(hostedRulesProblems(rules)).toEqual([]);
  });
});
