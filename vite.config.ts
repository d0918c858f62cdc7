import { readFileSync } from 'node:fs';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

// The version sent in every Start is the package's own, however the build is run.
const { version } = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The edition is fixed at build time; the delivered build is the partner edition.
const brand = process.env.VEXO_BRAND ?? 'tarsk';

export default defineConfig({
  plugins: [react()],
  root: '.',
  publicDir: false,
  define: {
    __APP_BRAND__: JSON.stringify(brand),
    __APP_VERSION__: JSON.stringify(version),
    // Build settings of the two editions; empty until configured for a release.
    __PRODUCT_POLICY_URL__: JSON.stringify(process.env.VEXO_PRODUCT_POLICY_URL ?? ''),
    __TARSK_POLICY_URL__: JSON.stringify(process.env.VEXO_TARSK_POLICY_URL ?? ''),
  },
  build: {
    outDir: process.env.VEXO_OUT_DIR ?? 'dist',
    emptyOutDir: true,
    // The host serves the app's own assets folder under /assets/.
    assetsDir: 'app',
    chunkSizeWarningLimit: 4096,
  },
});
