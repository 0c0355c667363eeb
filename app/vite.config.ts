/// <reference types="vitest/config" />
import { defineConfig, loadEnv } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, process.cwd(), 'VITE_'), ...process.env };
  if (mode === 'android') {
    // Inside the WebView "the origin the app is served from" is the WebView itself,
    // so an Android build must be told where the server is.
    const base = env.VITE_API_BASE_URL ?? '';
    if (!/^https:\/\/[^/]+/i.test(base)) {
      throw new Error(
        "An Android build needs VITE_API_BASE_URL set to the server's https address, e.g. VITE_API_BASE_URL=https://api.example.ma npm run build:android -w app",
      );
    }
  }
  return {
    plugins: [react()],
    build: {
      outDir: 'dist',
      sourcemap: false,
      chunkSizeWarningLimit: 800,
    },
    test: {
      environment: 'jsdom',
      setupFiles: ['./test/setup.ts'],
      include: ['src/**/*.test.{ts,tsx}', 'test/**/*.test.{ts,tsx}'],
      restoreMocks: true,
      // Form tests type with user-event; under a full parallel run they need headroom.
      testTimeout: 20_000,
    },
  };
});
