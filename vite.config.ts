import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'
import { fileURLToPath } from 'node:url'
import { BACKEND_PREFIXES, devBackend } from './server/vitePlugin'
import { pwa } from './src/pwa/vitePwa'

export default defineConfig({
  plugins: [react(), devBackend(), ...pwa(BACKEND_PREFIXES)],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Pictures live in src/images and are served under /images/ as the screens name them.
  publicDir: 'public',
  server: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5180), strictPort: false },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 5180), strictPort: false },
  build: { target: 'es2022', sourcemap: false },
})
