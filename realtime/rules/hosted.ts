// What in a rules file only this service would run. The evaluator here accepts a little more
// than the hosted rules language (any list literal, indexing with brackets, a list's length,
// properties of any name, regular expressions with groups of every kind); a rules file meant for
// both must keep to the hosted grammar, and this names each place where it does not.
import { isObject, tokenize, type Token } from './expression.js';

const VARIABLES = new Set(['auth', 'now', 'root', 'data', 'newData', 'query', 'true', 'false', 'null']);
const METHODS = new Set([
  'val', 'child', 'parent', 'exists', 'hasChild', 'hasChildren', 'getPriority', 'isNumber', 'isString', 'isBoolean',
  'contains', 'beginsWith', 'endsWith', 'replace', 'toLowerCase', 'toUpperCase', 'matches', 'length',
]);
const AUTH_FIELDS = new Set(['uid', 'token', 'provider']);
const QUERY_FIELDS = new Set(['orderByKey', 'orderByChild', 'orderByValue', 'orderByPriority', 'equalTo', 'startAt', 'startAfter', 'endAt', 'endBefore', 'limitToFirst', 'limitToLast']);
const RULE_KEYS = new Set(['.read', '.write', '.validate', '.indexOn']);

const isOp = (token: Token | undefined, v: string) => token?.t === 'op' && token.v === v;

function expressionProblems(source: string, wildcards: ReadonlySet<string>): string[] {
  let tokens: Token[];
  try {
    tokens = tokenize(source);
  } catch (error) {
    return [(error as Error).message];
  }
  const problems: string[] = [];
  // The names of the member chain being read ("auth", "token", ...), reset by anything else.
  let chain: string[] = [];
  tokens.forEach((token, i) => {
    const before = tokens[i - 1];
    if (token.t === 'id') {
      if (isOp(before, '.')) {
        const name = token.v;
        const claim = chain[0] === 'auth' && chain[1] === 'token';
        const allowed = claim
          || (chain.length === 1 && chain[0] === 'auth' ? AUTH_FIELDS.has(name)
            : chain.length === 1 && chain[0] === 'query' ? QUERY_FIELDS.has(name) : METHODS.has(name));
        if (!allowed) problems.push(`"${name}" is no method or field of the hosted rules language`);
        chain.push(name);
      } else {
        if (!VARIABLES.has(token.v) && !wildcards.has(token.v)) problems.push(`unknown variable "${token.v}"`);
        chain = [token.v];
      }
      return;
    }
    if (isOp(token, '.')) return;
    chain = [];
    if (isOp(token, '[')) {
      const listOfNames = isOp(before, '(') && tokens[i - 2]?.t === 'id' && (tokens[i - 2] as { v: string }).v === 'hasChildren';
      if (!listOfNames) problems.push('brackets outside a list of names given to hasChildren()');
    }
    if (token.t === 're') {
      if (/\(\?/.test(token.v.source)) problems.push(`the group "(?" in /${token.v.source}/`);
    }
  });
  return problems;
}

/** Each place where `rules` (a parsed rules file) leaves the hosted grammar; empty when none. */
export function hostedRulesProblems(file: unknown): string[] {
  if (!isObject(file) || Object.keys(file).join() !== 'rules') return ['the file must hold one key, "rules"'];
  const problems: string[] = [];
  const walk = (node: unknown, at: string, wildcards: ReadonlySet<string>) => {
    if (!isObject(node)) {
      problems.push(`${at}: rules must be an object`);
      return;
    }
    for (const [key, value] of Object.entries(node)) {
      if (key.startsWith('.')) {
        if (!RULE_KEYS.has(key)) problems.push(`${at}: unknown rule "${key}"`);
        else if (key !== '.indexOn' && typeof value === 'string') {
          for (const p of expressionProblems(value, wildcards)) problems.push(`${at} ${key}: ${p}`);
        } else if (key !== '.indexOn' && typeof value !== 'boolean') problems.push(`${at} ${key}: must be true, false or an expression`);
        continue;
      }
      walk(value, `${at}/${key}`, key.startsWith('$') ? new Set([...wildcards, key]) : wildcards);
    }
  };
  walk(file.rules, '', new Set());
  return problems;
}
