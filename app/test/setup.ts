import 'fake-indexeddb/auto';
import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';
import { registerScreens } from '../src/nav';
import { lazyScreens } from '../src/nav/lazy_screens';

// Screens here talk to a real server in the same process; under a full parallel run an answer can
// take longer than Testing Library's default second.
configure({ asyncUtilTimeout: 5000 });

// Vitest runs without globals, so Testing Library cannot register its own unmount after each test;
// a screen left mounted would keep its timers running past the end of its file.
afterEach(() => cleanup());

registerScreens(lazyScreens);
