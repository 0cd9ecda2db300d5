// @vitest-environment happy-dom
import { beforeEach, expect, it, vi } from 'vitest';
import { createNetwork, platform } from '../platform/index.js';

const started: string[] = [];
vi.mock('../core/realtime/index.js', () => ({
  startProject: (_settings: unknown, name: string) => {
    started.push(name);
    return { name };
  },
  runningProject: () => null,
  currentUser: () => null,
  listenSignInState: () => () => undefined,
}));

const { startRealtime } = await import('./realtime-start.js');

beforeEach(() => {
  started.length = 0;
  localStorage.clear();
  for (const suffix of ['', 'base']) {
    localStorage.setItem(`fbapikey${suffix}`, 'k');
    localStorage.setItem(`fbdburl${suffix}`, 'http://127.0.0.1:1/?ns=x');
  }
});

it.each([
  // [online, project asked for, projects started]
  [true, 'event', ['event']],
  [true, 'base', ['event', 'base']],
  [false, 'event', []],
  [false, 'base', []],
] as const)('online %s, %s screen: starts %j', async (online, project, expected) => {
  platform.network = createNetwork({ deviceOnline: () => online, onDeviceChange: () => () => undefined });
  await startRealtime(project);
  // A second start of a running project returns it, so only which projects were asked for counts.
  expect([...new Set(started)]).toEqual(expected);
});
