import { defineConfig } from 'vite';

export default defineConfig({
  build: {
    target: 'es2022',
    outDir: 'dist/app',
    emptyOutDir: true,
    // Route chunks are fetched on use; keep the start path free of them.
    modulePreload: { polyfill: false },
    chunkSizeWarningLimit: 1200,
    rolldownOptions: {
      output: {
        // The map engine stays in a chunk of its own, loaded only by screens with a map.
        codeSplitting: {
          groups: [{ name: 'maplibre', test: /node_modules[\\/]maplibre-gl/ }],
        },
      },
    },
  },
  server: { host: '127.0.0.1', port: 5173 },
});
