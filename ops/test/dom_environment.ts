import { builtinEnvironments, type Environment } from 'vitest/runtime';

// jsdom for the pages, with modules prepared as Node code: the real server runs in the same process, and
// the browser transform would turn its `new URL(…, import.meta.url)` (its workers, its fixtures) into
// page addresses.
export default { ...builtinEnvironments.jsdom, name: 'jsdom-node', viteEnvironment: 'ssr' } satisfies Environment;
