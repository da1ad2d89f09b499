import { mkdtempSync, readFileSync } from 'node:fs';
import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** Text the browser fetches; images and fonts come compressed, source maps only reach devtools. */
const COMPRESSIBLE = /\.(?:js|mjs|css|html|svg|json|txt|xml|webmanifest)$/;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside each text file of the build, at the
 * strongest settings, so the server sends them as they are and never compresses a file itself.
 */
function precompress(): Plugin {
  let outDir = 'dist';
  return {
    name: 'kindora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    async writeBundle() {
      const names = (await readdir(outDir, { recursive: true })).filter((name) =>
        COMPRESSIBLE.test(name),
      );
      await Promise.all(
        names.map(async (name) => {
          const file = join(outDir, name);
          const raw = await readFile(file);
          const [br, gz] = await Promise.all([
            brotliAsync(raw, {
              params: {
                [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
                [constants.BROTLI_PARAM_SIZE_HINT]: raw.length,
              },
            }),
            gzipAsync(raw, { level: constants.Z_BEST_COMPRESSION }),
          ]);
          // A copy that is no smaller than the file would only cost the reader time to decode.
          if (br.length < raw.length) await writeFile(`${file}.br`, br);
          if (gz.length < raw.length) await writeFile(`${file}.gz`, gz);
        }),
      );
    },
  };
}

/** The app's version: its name and the code the updater compares, kept in package.json. */
const appPackage = JSON.parse(readFileSync(resolve(__dirname, 'package.json'), 'utf8')) as {
  version: string;
  versionCode: number;
};

/**
 * Writes the build's version beside it as app-version.json, which the server reads to answer
 * its update manifest when no release is published (server/src/releases/app-version.ts).
 */
function appVersionFile(): Plugin {
  return {
    name: 'kindora-app-version',
    apply: 'build',
    generateBundle() {
      this.emitFile({
        type: 'asset',
        fileName: 'app-version.json',
        source: JSON.stringify({
          versionName: appPackage.version,
          versionCode: appPackage.versionCode,
        }),
      });
    },
  };
}

/** Where the saved sign-in lives in a browser (the preferences' key for "token"). */
const SAVED_TOKEN_KEY = 'CapacitorStorage.token';

/**
 * With a saved sign-in, the signed-in shell is the next thing the app asks for, but only once
 * the first script has arrived and run; on a phone's slow link that is a round trip and a
 * download more. A tiny script beside the page asks for the shell's files when a sign-in is
 * saved, so they arrive while the first script runs. It is a file, not inline script, since the
 * server's Content-Security-Policy allows scripts from the origin only.
 */
function preloadShellWhenSignedIn(): Plugin {
  return {
    name: 'kindora-preload-shell',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const chunks = Object.values(bundle).filter((c) => c.type === 'chunk');
      const shell = chunks.find((c) => c.facadeModuleId?.endsWith('/src/pages/main_shell.tsx'));
      const entry = chunks.find((c) => c.isEntry);
      const html = bundle['index.html'];
      if (!shell || !entry || html?.type !== 'asset') {
        this.error('the shell, the entry or the page is missing from the build');
      }
      // the shell's own files, less what the first script already brings
      const loaded = new Set([entry.fileName, ...entry.imports]);
      const scripts: string[] = [];
      const styles = new Set<string>();
      const walk = (fileName: string) => {
        const chunk = bundle[fileName];
        if (loaded.has(fileName) || scripts.includes(fileName) || chunk?.type !== 'chunk') return;
        scripts.push(fileName);
        for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
        chunk.imports.forEach(walk);
      };
      walk(shell.fileName);
      const links = [
        ...scripts.map((f) => ['modulepreload', `/${f}`]),
        ...[...styles].map((f) => ['preload', `/${f}`, 'style']),
      ];
      // The shell's files are asked for once the first script has arrived: sent beside it,
      // they would share the slow link with it and hold it up; sent then, they arrive while it
      // runs. (A module script's resource entry appears when its last byte is in.)
      const source =
        `try{if(localStorage.getItem(${JSON.stringify(SAVED_TOKEN_KEY)})){` +
        `const go=()=>{for(const[r,h,a]of ${JSON.stringify(links)}){` +
        `const l=document.createElement("link");l.rel=r;l.href=h;l.crossOrigin="";` +
        // marked, to be told from the app's own preloads of the same files
        `l.dataset.beforeApp="";` +
        `if(a)l.as=a;document.head.appendChild(l)}};` +
        `const o=new PerformanceObserver((list)=>{if(list.getEntries().some((e)=>` +
        `e.name.endsWith(${JSON.stringify('/' + entry.fileName)}))){o.disconnect();go()}});` +
        `o.observe({type:"resource",buffered:true})}}catch{}`;
      const fileName = this.getFileName(
        this.emitFile({ type: 'asset', name: 'shell-preload.js', source }),
      );
      const tag = `<script src="/${fileName}" async></script>`;
      const page = String(html.source);
      // first in the head's scripts, so the parser finds it before the app's own
      if (!page.includes('</title>')) this.error('the page has no title');
      html.source = page.replace('</title>', `</title>\n    ${tag}`);
    },
  };
}

/**
 * Workbox writes the worker's source to a folder of its own in the system's temporary directory
 * before bundling it, and leaves it there: one more folder with an sw.js after every build. The
 * build gives it a temporary directory of the build's own, and removes that when it is done.
 */
function ownTemporaryDirectory(): Plugin {
  let previous: string | undefined;
  let dir: string | undefined;
  return {
    name: 'kindora-own-temporary-directory',
    apply: 'build',
    buildStart() {
      // Workbox keeps the first temporary directory it saw for the life of the process, so a
      // watching build, which builds again in the same process, leaves it alone.
      if (this.meta.watchMode) return;
      previous = process.env.TMPDIR;
      dir = mkdtempSync(join(tmpdir(), 'kindora-build-'));
      process.env.TMPDIR = dir;
    },
    // After the worker is written, which the PWA plugin does when the bundle closes.
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler() {
        if (!dir) return;
        if (previous === undefined) delete process.env.TMPDIR;
        else process.env.TMPDIR = previous;
        await rm(dir, { recursive: true, force: true });
        dir = undefined;
      },
    },
  };
}

/**
 * The installable web app: its manifest, and a service worker that keeps the app's own files
 * (never the server's answers) so that the login page and the shell open without a network.
 * A new build's worker waits until the app asks it to take over (the "刷新" toast).
 */
function installableWebApp() {
  return VitePWA({
    registerType: 'prompt',
    // The app registers the worker itself, after the first paint.
    injectRegister: false,
    includeAssets: ['icons/apple-touch-icon.png', 'icons/icon.svg'],
    manifest: {
      name: '翎溪',
      short_name: '翎溪',
      description: '情侣的小空间：见面倒计时、留言、照片、位置和每天的小事',
      lang: 'zh-CN',
      id: '/',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#f2f3f5',
      background_color: '#f2f3f5',
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        {
          src: 'icons/icon-maskable-512.png',
          sizes: '512x512',
          type: 'image/png',
          purpose: 'maskable',
        },
      ],
    },
    workbox: {
      globPatterns: ['**/*.{js,css,html,svg,png,webmanifest}'],
      // The build's compressed copies and source maps are not the app.
      globIgnores: ['**/*.br', '**/*.gz', '**/*.map'],
      // Any page address opens the app, except the server's own paths and the build's files.
      navigateFallback: '/index.html',
      navigateFallbackDenylist: [/^\/api(?:\/|$)/, /^\/uploads\//, /^\/updates\//, /^\/assets\//],
      runtimeCaching: [],
      // The notifications: pushes from the server, and what a tap on one opens.
      importScripts: ['/push-sw.js'],
      cleanupOutdatedCaches: true,
    },
  });
}

/**
 * The app is written against React's API but runs on Preact's compatibility layer, a fraction of
 * react-dom's size on the first script. Every import of React, the app's and its libraries', is
 * sent there, in the build and in the unit tests alike, so the tests run the runtime that ships.
 */
const preactInPlaceOfReact = [
  { find: /^react$/, replacement: 'preact/compat' },
  { find: /^react-dom$/, replacement: 'preact/compat' },
  { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
  { find: /^react-dom\/test-utils$/, replacement: 'preact/test-utils' },
  { find: /^react\/jsx-runtime$/, replacement: 'preact/jsx-runtime' },
  { find: /^react\/jsx-dev-runtime$/, replacement: 'preact/jsx-dev-runtime' },
];

export default defineConfig({
  resolve: {
    alias: preactInPlaceOfReact,
    // The unit tests resolve packages as a server does, which takes the CommonJS build of a
    // library without an export map, and its require('react') would reach React itself. They
    // take the ES module build instead, which the test runner takes in (server.deps.inline)
    // and whose imports of React go through the aliases.
    ...(process.env.VITEST ? { mainFields: ['module', 'jsnext:main', 'jsnext'] } : {}),
  },
  plugins: [
    ownTemporaryDirectory(),
    installableWebApp(),
    appVersionFile(),
    preloadShellWhenSignedIn(),
    precompress(),
  ],
  // What config.ts compiles in as the app's version.
  define: {
    __APP_VERSION__: JSON.stringify(appPackage.version),
    __APP_VERSION_CODE__: JSON.stringify(appPackage.versionCode),
  },
  // The app is always served at the root of its origin (by the server, or by Capacitor at
  // https://localhost/), and a page at any depth must find its files: absolute addresses.
  base: '/',
  build: {
    outDir: 'dist',
    target: 'es2022',
    sourcemap: true,
  },
  server: {
    proxy: {
      '/api': 'http://127.0.0.1:8080',
      '/uploads': 'http://127.0.0.1:8080',
    },
  },
  test: {
    environment: 'jsdom',
    setupFiles: ['./vitest.setup.ts'],
    include: ['src/**/*.test.{ts,tsx}'],
    restoreMocks: true,
    // the colour library ships ESM files whose imports lack extensions; Node's loader refuses them
    server: {
      deps: {
        inline: [
          '@material/material-color-utilities',
          // The libraries that import React: taken in by the runner, their imports of it reach
          // Preact through the aliases; loaded by Node itself, they would get React.
          /@testing-library\/react/,
          /@radix-ui\//,
          /react-remove-scroll/,
          /react-style-singleton/,
          /use-callback-ref/,
          /use-sidecar/,
          /@tanstack\/react-virtual/,
          /@use-gesture\//,
          /sonner/,
          /vaul/,
        ],
      },
    },
  },
});
