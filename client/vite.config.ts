import { fileURLToPath, URL } from 'node:url'
import { defineConfig, loadEnv, type UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import Components from 'unplugin-vue-components/vite'
import { VantResolver } from '@vant/auto-import-resolver'
import { precompress } from './build/compress.ts'
import { entryStyleByScript } from './build/entry-style.ts'
import { iconSprite } from './build/icon-sprite.ts'
import { inlineIcon } from './build/inline-icon.ts'
import { vantIcons } from './build/vant-icons.ts'
import { cssSideEffects } from './build/vant-styles.ts'
import { releaseProblems, releaseRefusal } from './build/release-settings.ts'

// The service answers on the same origin in the demo build; in development
// Vite's own server forwards everything but the client's files to it.
const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080'
const apiPrefixes = [
  '/user',
  '/grow',
  '/community',
  '/organization',
  '/mine',
  '/pay',
  '/dict',
  '/wx',
  '/media',
  '/uploads',
  '/static-data',
  '/web_teacher',
  '/api-wx-qyh',
  '/health',
]

const config: UserConfig = {
  base: './',
  plugins: [
    vantIcons(),
    vue(),
    Components({ dts: false, resolvers: [cssSideEffects(VantResolver())] }),
    iconSprite(),
    inlineIcon(),
    entryStyleByScript(),
    precompress(),
  ],
  // Every screen is written with the Composition API; no build carries the devtools hooks.
  define: {
    __VUE_OPTIONS_API__: 'false',
    __VUE_PROD_DEVTOOLS__: 'false',
    __VUE_PROD_HYDRATION_MISMATCH_DETAILS__: 'false',
  },
  resolve: {
    alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) },
  },
  build: {
    target: 'es2020',
    outDir: 'dist',
    emptyOutDir: true,
    chunkSizeWarningLimit: 600,
    // The fixed content's banner pictures show on a few screens only: files of
    // their own, not text in the start-up script.
    assetsInlineLimit: (file) => (file.includes('/src/assets/data/') ? false : undefined),
  },
  server: {
    proxy: Object.fromEntries(apiPrefixes.map((p) => [p, { target: serviceTarget, changeOrigin: true }])),
  },
}

const root = fileURLToPath(new URL('.', import.meta.url))

export default defineConfig(({ command, mode }) => {
  // `npm run build:release`: a build that would sign with an empty secret or
  // run on the simulated shell and map is refused before anything is written.
  if (mode === 'release') {
    const problems = releaseProblems(loadEnv(mode, root, 'VITE_'))
    if (problems.length) {
      console.error(releaseRefusal(problems))
      process.exit(1)
    }
  }
  const built: UserConfig =
    command === 'build'
      ? {
          ...config,
          resolve: {
            alias: {
              ...config.resolve?.alias,
              '@vue/devtools-api': fileURLToPath(new URL('./build/no-devtools.ts', import.meta.url)),
            },
          },
        }
      : config
  // Its own folder, so that `npm start` never serves it nor builds over it.
  return mode === 'release' ? { ...built, build: { ...built.build, outDir: 'dist-release' } } : built
})
