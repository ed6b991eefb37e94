import { defineConfig } from 'vitest/config';

// Ionic, Stencil and ionicons ship ESM that Node can't load until it is inlined.
export default defineConfig({
  test: {
    server: { deps: { inline: [/@ionic\//, /@stencil\//, /ionicons/] } },
  },
});
