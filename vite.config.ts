// Multi-page build: one HTML page per screen, generated from the screen templates into a work
// folder that serves as Vite's root, so dist/ mirrors the served layout (m-x.html, 1/m-x.html).
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';
import { defineConfig, type Plugin, type Rollup } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { CONTENT_CACHES, REMOTE_STYLE_URL, SECTION_PICTURE_URL, SHARED_PHOTO_URL, TICKET_FILE_URL } from './app/platform/offline-caches.js';
import { getCssPath } from './app/core/addresses.js';
import { EVENT_STYLE_DONE, EVENT_STYLE_KEPT_ID, EVENT_STYLE_KEPT_KEY } from './app/core/event-style.js';
import { PAINTED_PICTURE_SCRIPT } from './app/core/painted-picture.js';
import { PAINTED_COPY_SCRIPT } from './app/core/painted-copy.js';
import { codeAfterPaintScript } from './app/core/code-after-paint.js';
import { ID_APP } from './app/core/constants.js';
import { REALTIME_CHUNKS_ID } from './app/core/realtime-ahead.js';
import { generatePages } from './app/screens/generate.js';
import { installFiles } from './app/screens/install.js';
import { SERVICE_KEY_ENV } from './settings/event.js';

const repo = path.dirname(fileURLToPath(import.meta.url));
const pagesRoot = path.join(repo, '.tmp', 'screens');

const SERVICE_WORKER = 'sw.js';

/** The back office's folder in the build; its page is for desktops and is no screen of the phones. */
const ADMIN_FOLDER = 'admin';
const isAdminPage = (file: string) => file.replace(/^\/+/, '').startsWith(`${ADMIN_FOLDER}/`);

/** The built screens of the app (the back office's pages apart), whose markup a plugin may change. */
function* appPages(bundle: Rollup.OutputBundle): Generator<Rollup.OutputAsset & { source: string }> {
  for (const file of Object.values(bundle)) {
    if (file.type === 'asset' && file.fileName.endsWith('.html') && typeof file.source === 'string' && !isAdminPage(file.fileName)) yield file as Rollup.OutputAsset & { source: string };
  }
}
const isAdminModule = (id: string) => id.split(path.sep).join('/').startsWith(`${repo.split(path.sep).join('/')}/app/${ADMIN_FOLDER}/`);

/** Writes the back office's page into the build's root, its entry addressed from there. */
function adminPage(outDir: string): Record<string, string> {
  const file = path.join(outDir, ADMIN_FOLDER, 'index.html');
  const entry = path.relative(path.dirname(file), path.join(repo, 'app', 'admin', 'main.ts')).split(path.sep).join('/');
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, fs.readFileSync(path.join(repo, 'app', 'admin', 'index.html'), 'utf8').replace('{{entry}}', entry));
  return { [`${ADMIN_FOLDER}/index`]: file };
}

/**
 * Every page registers the service worker once it has loaded, with an address relative to the
 * page so the app works wherever it is served; a page in a group folder is one level down.
 */
function registerServiceWorker(): Plugin {
  return {
    name: 'event-app:register-service-worker',
    apply: 'build',
    transformIndexHtml(html, context) {
      if (isAdminPage(context.path)) return html;
      const depth = context.path.split('/').filter(Boolean).length - 1;
      const address = `${'../'.repeat(depth) || './'}${SERVICE_WORKER}`;
      const script = `if('serviceWorker' in navigator)addEventListener('load',function(){navigator.serviceWorker.register(${JSON.stringify(address)}).catch(function(){})})`;
      return { html, tags: [{ tag: 'script', children: script, injectTo: 'head' }] };
    },
  };
}

/**
 * The picture a page painted as its largest last time is asked for as soon as the head is read,
 * before the scripts that put the content in (app/core/painted-picture.ts).
 */
function paintedPicture(): Plugin {
  return {
    name: 'event-app:painted-picture',
    apply: 'build',
    transformIndexHtml(html, context) {
      if (isAdminPage(context.path)) return html;
      return { html, tags: [{ tag: 'script', children: PAINTED_PICTURE_SCRIPT, injectTo: 'head-prepend' }] };
    },
  };
}

/**
 * A page whose entry only imports gets one module script per chunk, each run in a turn of its
 * own, and the browser draws the empty shell between them. One script (the page's entry, last)
 * with its chunks preloaded runs the whole graph in one turn, so the cached section is in place
 * in the first frame the scripts reach. Every other chunk is a static import of the entry, so
 * nothing else changes.
 */
function oneEntryScript(): Plugin {
  return {
    name: 'event-app:one-entry-script',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const scripts = [...html.matchAll(/<script type="module" crossorigin src="([^"]+)"><\/script>/g)];
        if (scripts.length < 2) return html;
        let out = html;
        for (const [tag, src] of scripts.slice(0, -1)) out = out.replace(tag, `<link rel="modulepreload" crossorigin href="${src}">`);
        return out;
      },
    },
  };
}

/**
 * The page's own style sheets go into the page: a linked sheet is one more round trip that holds
 * back the page's scripts, and every page carries only a few kilobytes of them. Sheets that
 * lazily loaded code brings stay files.
 *
 * The event's remote sheet (`link_css`) opens the body, after every sheet of the head (lazily loaded
 * code adds its sheets there), so it wins over the app's look. Its address is set from the stored
 * name as the page is read, so the first frame already has the event's look (the section handler
 * finds it pointing there already, and waits for it to settle before it puts the section in).
 */
function pageStyles(): Plugin {
  const cssFolder = JSON.stringify(getCssPath(ID_APP));
  // Written by the parser with its address (not given one by a script afterwards), so that what
  // follows it waits for it as after any sheet in the page: no first frame in the app's look alone.
  // Its load is told in a later task, so the handlers set right after it are in time.
  // With the sheet kept from an earlier page (app/core/event-style.ts), its text goes in at once
  // and the link stays disabled, settled, until the screen has shown its content.
  const eventSheet =
    `<script>(function(){var h="",k=null;try{var n=localStorage.getItem("cssApp");if(n&&n!=="null"&&n!=="undefined")h=${cssFolder}+encodeURIComponent(n);` +
    `k=JSON.parse(localStorage.getItem(${JSON.stringify(EVENT_STYLE_KEPT_KEY)})||"null")}catch(e){}` +
    `var a=h?' href="'+h.replace(/"/g,"&quot;")+'"':"";` +
    `if(h&&k&&k.href===h&&typeof k.text==="string")document.write('<style id="${EVENT_STYLE_KEPT_ID}">'+k.text.replace(/<\\/style/gi,"<\\\\/style")+'</style><link id="link_css" rel="stylesheet" disabled ${EVENT_STYLE_DONE}'+a+">");` +
    `else document.write('<link id="link_css" rel="stylesheet"'+a+">");` +
    `var l=document.getElementById("link_css");l.onload=l.onerror=function(){l.setAttribute(${JSON.stringify(EVENT_STYLE_DONE)},"")}})()</script>` +
    '<noscript><link id="link_css" rel="stylesheet"></noscript>';
  return {
    name: 'event-app:page-styles',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of appPages(bundle)) {
        const inlined = file.source.replace(/<link rel="stylesheet" crossorigin href="(?:\.\.\/|\.\/)*(assets\/[^"]+\.css)">/g, (tag, name: string) => {
          const sheet = bundle[name];
          if (!sheet || sheet.type !== 'asset') return tag;
          const css = typeof sheet.source === 'string' ? sheet.source : new TextDecoder().decode(sheet.source);
          return `<style>${css.replace(/<\/style/gi, '<\\/style')}</style>`;
        });
        // First in the body: sheets that lazily loaded code adds go into the head, before it.
        file.source = inlined.replace(/<body[^>]*>/, (tag) => `${tag}\n${eventSheet}`);
      }
    },
  };
}

/** The realtime client's chunks: its libraries, loaded one by one, and our layer over them. */
const REALTIME_CHUNK = /app\/core\/realtime\/(?:index|sdk-[a-z]+)\.ts$/;

/**
 * Every screen of a group folder starts the realtime client once it has painted. Its chunks are
 * listed in the page as module preloads kept inert in a template, which the start puts in place
 * at that moment (app/core/realtime-ahead.ts): they are then fetched all at once rather than
 * one import level after the other, and never compete with what the first paint needs.
 */
function realtimeAhead(): Plugin {
  return {
    name: 'event-app:realtime-ahead',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      // The layer's chunks and every chunk they import (the libraries' shared parts).
      const chunks = new Set<string>();
      const add = (fileName: string) => {
        const chunk = bundle[fileName];
        if (chunk?.type !== 'chunk' || chunks.has(fileName)) return;
        chunks.add(fileName);
        chunk.imports.forEach(add);
      };
      for (const file of Object.values(bundle)) if (file.type === 'chunk' && file.moduleIds.some((id) => REALTIME_CHUNK.test(id))) add(file.fileName);
      for (const file of Object.values(bundle)) {
        if (file.type !== 'asset' || !/^\d+\/[^/]+\.html$/.test(file.fileName) || typeof file.source !== 'string') continue;
        // What the page loads as it starts needs no second request.
        const page = file.source;
        const links = [...chunks].filter((chunk) => !page.includes(`/${chunk}"`)).map((chunk) => `<link rel="modulepreload" crossorigin href="../${chunk}">`).join('');
        file.source = page.replace('</body>', `<template id="${REALTIME_CHUNKS_ID}">${links}</template>\n</body>`);
      }
    },
  };
}

/**
 * The copy of what the screen showed last is painted as the body ends (app/core/painted-copy.ts);
 * the entry with its preloads, which the build names in the head, is asked for by a script after
 * it, with the code the start loaded on demand last time: once the copy is on the glass, or at
 * once on a page without one (app/core/code-after-paint.ts, app/core/start-chunks.ts).
 */
function paintBeforeCode(): Plugin {
  const preload = /<link rel="modulepreload" crossorigin href="([^"]+)">\s*/g;
  const entry = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
  return {
    name: 'event-app:paint-before-code',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      for (const file of appPages(bundle)) {
        const [head = '', rest = ''] = file.source.split('</head>');
        const script = entry.exec(head);
        if (!script?.[1]) continue;
        const preloads = [...head.matchAll(preload)].map((link) => link[1] ?? '');
        const bare = head.replace(preload, '').replace(entry, '');
        const end = rest.lastIndexOf('</body>');
        const tail = `<script>${PAINTED_COPY_SCRIPT}</script>\n<script>${codeAfterPaintScript(script[1], preloads)}</script>\n`;
        file.source = `${bare}</head>${rest.slice(0, end)}${tail}${rest.slice(end)}`;
      }
    },
  };
}

/** The manifest and icons that make the app installable (app/screens/install.ts), at the root of the build. */
function installable(): Plugin {
  return {
    name: 'event-app:installable',
    apply: 'build',
    async generateBundle() {
      for (const [fileName, source] of Object.entries(await installFiles())) this.emitFile({ type: 'asset', fileName, source });
    },
  };
}

/**
 * A step on the written build, once every bundle is closed (the service worker's among them);
 * such steps run in the order of the plugin list.
 */
function afterTheBuild(name: string, step: (outDir: string) => void): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir);
    },
    closeBundle: { sequential: true, order: 'post', handler: () => step(outDir) },
  };
}

/** Text files worth sending compressed; pictures and fonts are compressed already. */
const COMPRESSIBLE = /\.(?:html|js|css|svg|json|webmanifest|txt)$/;

/**
 * Every text file of the build gets a brotli (.br) and a gzip (.gz) copy beside it, made once here
 * at the highest levels, which the event server sends to browsers that take them. Runs after the
 * service worker is written (so it is compressed too, and the copies are not precached).
 */
function precompress(): Plugin {
  return afterTheBuild('event-app:precompress', (outDir) => {
    const files = fs.readdirSync(outDir, { recursive: true, encoding: 'utf8' }).filter((file) => COMPRESSIBLE.test(file));
    for (const file of files) {
      const full = path.join(outDir, file);
      const content = fs.readFileSync(full);
      const br = brotliCompressSync(content, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_SIZE_HINT]: content.length } });
      const gz = gzipSync(content, { level: 9 });
      // A copy no smaller than the file would only cost the browser a decoding.
      if (br.length < content.length) fs.writeFileSync(`${full}.br`, br);
      if (gz.length < content.length) fs.writeFileSync(`${full}.gz`, gz);
    }
  });
}

/** The pages the precache manifest lists, with their revisions; filled while the worker is written. */
const precachedPages: [url: string, revision: string][] = [];
const SERVICE_WORKER_ROUTES = 'sw-routes.js';

/**
 * Writes the worker's static routes (app/platform/service-worker-routes.js) with the precached
 * pages in place, once the worker itself is written.
 */
function serviceWorkerRoutes(): Plugin {
  return afterTheBuild('event-app:service-worker-routes', (outDir) => {
    const template = fs.readFileSync(path.join(repo, 'app', 'platform', 'service-worker-routes.js'), 'utf8');
    fs.writeFileSync(path.join(outDir, SERVICE_WORKER_ROUTES), template.replace('= PRECACHED_PAGES;', `= ${JSON.stringify(precachedPages)};`));
  });
}

/**
 * The offline app: every built screen and asset is precached, so a phone that signed in once
 * opens its cached sections with no network, as an installed build does. The remote style and
 * the section pictures are kept as they are fetched (and fetched ahead by the app).
 */
function offline(): Plugin[] {
  return VitePWA({
    strategies: 'generateSW',
    injectRegister: false,
    registerType: 'autoUpdate',
    manifest: false,
    filename: SERVICE_WORKER,
    workbox: {
      globPatterns: ['**/*.{html,js,css,png,jpg,jpeg,svg,webp,woff2,ico,webmanifest}'],
      // Phones never open the back office.
      globIgnores: [`${ADMIN_FOLDER}/**`, `assets/${ADMIN_FOLDER}/**`],
      // The realtime client's chunk is large; without it a signed-in screen could not start offline.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      // Each screen is its own page: a navigation is answered by its own precached page, never by a fallback.
      navigateFallback: null,
      // A page is one page whatever its query says (`m-eventos.html?lista=1`): the query is the
      // page's own to read, so the precache ignores it when it looks a request up.
      ignoreURLParametersMatching: [/.*/],
      cleanupOutdatedCaches: true,
      clientsClaim: true,
      skipWaiting: true,
      // Our own handler of notification taps (app/public/push-worker.js), and the static routes
      // that answer precached pages and assets without running the worker.
      importScripts: ['push-worker.js', SERVICE_WORKER_ROUTES],
      manifestTransforms: [
        (entries) => {
          precachedPages.length = 0;
          for (const entry of entries) if (entry.url.endsWith('.html') && entry.revision) precachedPages.push([entry.url, entry.revision]);
          return { manifest: entries, warnings: [] };
        },
      ],
      runtimeCaching: [
        {
          urlPattern: REMOTE_STYLE_URL,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: CONTENT_CACHES.style, cacheableResponse: { statuses: [0, 200] } },
        },
        {
          urlPattern: SECTION_PICTURE_URL,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: CONTENT_CACHES.pictures, cacheableResponse: { statuses: [0, 200] }, expiration: { maxEntries: 300 } },
        },
        {
          // A ticket must show at a door without network once it has been seen.
          urlPattern: TICKET_FILE_URL,
          handler: 'CacheFirst',
          options: { cacheName: CONTENT_CACHES.tickets, cacheableResponse: { statuses: [200] }, expiration: { maxEntries: 200 } },
        },
        {
          // The walls', rooms' and directory's photos, for the lists those screens show again offline.
          urlPattern: SHARED_PHOTO_URL,
          handler: 'StaleWhileRevalidate',
          options: { cacheName: CONTENT_CACHES.photos, cacheableResponse: { statuses: [0, 200] }, expiration: { maxEntries: 300 } },
        },
      ],
    },
  });
}

export default defineConfig(() => {
  const pages = { ...generatePages(pagesRoot), ...adminPage(pagesRoot) };
  // Service keys are taken from the build's environment; an unset key builds as "".
  const define = Object.fromEntries(SERVICE_KEY_ENV.map((name) => [`process.env.${name}`, JSON.stringify(process.env[name] ?? '')]));
  return {
    root: pagesRoot,
    base: './',
    publicDir: path.join(repo, 'app', 'public'),
    define,
    plugins: [registerServiceWorker(), paintedPicture(), oneEntryScript(), pageStyles(), realtimeAhead(), paintBeforeCode(), installable(), ...offline(), serviceWorkerRoutes(), precompress()],
    server: { fs: { allow: [repo] } },
    build: {
      outDir: path.join(repo, 'dist'),
      emptyOutDir: true,
      target: 'es2022',
      modulePreload: { polyfill: false },
      rolldownOptions: {
        input: pages,
        // The back office's chunks and style sheet go in its own folder, which the phones' worker does not precache.
        output: {
          chunkFileNames: (chunk) => (chunk.moduleIds.some(isAdminModule) ? `assets/${ADMIN_FOLDER}/[name]-[hash].js` : 'assets/[name]-[hash].js'),
          assetFileNames: (asset) =>
            asset.originalFileNames.length > 0 && asset.originalFileNames.every(isAdminPage) ? `assets/${ADMIN_FOLDER}/[name]-[hash][extname]` : 'assets/[name]-[hash][extname]',
        },
      },
    },
  };
});
