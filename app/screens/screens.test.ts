// @vitest-environment happy-dom
// The built pages against the code: each page's identity has a handler in the subsystem its run
// names (and each handler a page), and every screen address the app and the templates hold is a
// page the build wrote.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { screenTable, type ScreenTable } from '../core/addresses.js';
import { generatePages } from './generate.js';

interface BuiltPage {
  /** Address below the build's root ("1/m-home.html"). */
  address: string;
  root: Record<string, string>;
  html: string;
}

let out: string;
let pages: BuiltPage[];

beforeAll(() => {
  out = fs.mkdtempSync(path.join(os.tmpdir(), 'screens-'));
  pages = Object.values(generatePages(out)).map((file) => {
    const html = fs.readFileSync(file, 'utf8');
    const tag = /<html\b([^>]*)>/.exec(html)?.[1] ?? '';
    const root = Object.fromEntries([...tag.matchAll(/([\w-]+)="([^"]*)"/g)].map((m) => [m[1]!, m[2]!]));
    return { address: path.relative(out, file).split(path.sep).join('/'), root, html };
  });
});

afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

/** Whether `address`, seen from the page at `from`, is a page of the build (query and fragment aside). */
function isBuilt(from: string, address: string): boolean {
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(from), address.replace(/[?#].*$/, '')));
  return pages.some((page) => page.address === target);
}

describe('screens and handlers', () => {
  it('gives every page with a word identity a handler in the subsystem its run names, and every handler a page', async () => {
    const { subsystems } = await import('./wiring.js');
    const listed = new Map<string, Set<string>>();
    const missing: string[] = [];
    for (const { address, root } of pages) {
      const identity = root.value ?? '';
      const subsystem = root['data-subsystem'];
      if (subsystem === undefined) {
        // Only a section or a screen without a handler goes without a subsystem.
        if (identity !== '' && !/^\d+$/.test(identity)) missing.push(`${address}: "${identity}" names no subsystem`);
        continue;
      }
      const load = subsystems[subsystem as keyof typeof subsystems];
      const handlers: Record<string, unknown> = load ? (await load()).handlers : {};
      if (typeof handlers[identity] !== 'function') missing.push(`${address}: no handler of "${identity}" in ${subsystem}`);
      listed.set(subsystem, (listed.get(subsystem) ?? new Set()).add(identity));
    }
    for (const [subsystem, load] of Object.entries(subsystems)) {
      for (const identity of Object.keys((await load()).handlers)) {
        if (!listed.get(subsystem)?.has(identity)) missing.push(`${subsystem}: the handler of "${identity}" has no page`);
      }
    }
    expect(missing).toEqual([]);
  });
});

describe('screen addresses', () => {
  it('leads every entry of the screen table to a built page: of its own folder, or of both where it crosses folders', () => {
    // A name without a folder is the screen of the current folder: a shared screen at the top, or
    // a group screen; the entries that cross folders must hold from both.
    const crossing: (keyof ScreenTable)[] = ['loginGeneral', 'homeSubaplicacion'];
    const wrong: string[] = [];
    for (const entry of Object.keys(screenTable('/')) as (keyof ScreenTable)[]) {
      const from = ['m-chat-login.html', '2/m-agenda.html'].filter((page) => {
        const value = screenTable(`/${page}`)[entry];
        return isBuilt(page, typeof value === 'function' ? value(3) : value);
      });
      if (from.length < (crossing.includes(entry) ? 2 : 1)) wrong.push(`${entry} (holds from ${from.join(', ') || 'neither folder'})`);
    }
    expect(wrong).toEqual([]);
  });

  it('leads every link of the built pages, and every refusal, to a built page', () => {
    const wrong: string[] = [];
    for (const { address, root, html } of pages) {
      const links = [...html.matchAll(/href="(m-[^"]*)"/g)].map((m) => m[1]!);
      if (root['data-refused-to']) links.push(`${root['data-refused-to']}.html`);
      for (const link of links) if (!isBuilt(address, link)) wrong.push(`${address}: ${link}`);
    }
    expect(wrong).toEqual([]);
  });
});
