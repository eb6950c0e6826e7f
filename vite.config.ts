import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';

const serviceTarget = process.env.SERVICE_URL ?? 'http://127.0.0.1:8080';

export default defineConfig({
  plugins: [react()],
  build: { outDir: 'dist', sourcemap: false, target: 'es2022', manifest: true },
  server: {
    proxy: { '/api/': { target: serviceTarget, changeOrigin: false } },
  },
});
