import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages here talk to a real server in the same process; an answer can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

// Without globals Testing Library cannot unmount after each test by itself.
afterEach(() => cleanup());
