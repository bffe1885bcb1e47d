// The peer of the benchmark: one login screen on the field's usual stack, left as Vite's React
// template makes it (its config, entry and styles) plus the antd-mobile components a login screen
// uses. Built by `npm run bench` into bench-results/, never shipped. Nothing here is tuned: it is
// what the app is compared with.
import { defineConfig } from 'vite'
import react from '@vitejs/plugin-react'

// https://vite.dev/config/
export default defineConfig({
  plugins: [react()],
})
