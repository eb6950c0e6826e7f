import react from '@vitejs/plugin-react';
import { defineConfig, loadEnv } from 'vite';
import { firstWindowPlugin } from './build/first_window_plugin';

const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => ({
  plugins: [react(), firstWindowPlugin(loadEnv(mode, process.cwd(), 'VITE_'))],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022', manifest: true },
  server: {
    proxy: { '/api/': { target: serviceTarget, changeOrigin: false } },
  },
}));
