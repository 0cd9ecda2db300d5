// Multi-page build: one HTML page per screen, generated from the screen templates into a work
// folder that serves as Vite's root, so dist/ mirrors the served layout (m-x.html, 1/m-x.html).
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import { generatePages } from './app/screens/generate.js';
import { SERVICE_KEY_ENV } from './settings/event.js';

const repo = path.dirname(fileURLToPath(import.meta.url));
const pagesRoot = path.join(repo, '.tmp', 'screens');

export default defineConfig(() => {
  const pages = generatePages(pagesRoot);
  // Service keys are taken from the build's environment; an unset key builds as "".
  const define = Object.fromEntries(SERVICE_KEY_ENV.map((name) => [`process.env.${name}`, JSON.stringify(process.env[name] ?? '')]));
  return {
    root: pagesRoot,
    base: './',
    publicDir: path.join(repo, 'app', 'public'),
    define,
    server: { fs: { allow: [repo] } },
    build: {
      outDir: path.join(repo, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rolldownOptions: { input: pages },
    },
  };
});
