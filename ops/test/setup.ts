import { cleanup, configure } from '@testing-library/react';
import { afterEach } from 'vitest';

// Pages here talk to a real server in the same process; an answer can take longer than a second.
configure({ asyncUtilTimeout: 5000 });

// Without globals Testing Library cannot unmount after each test by itself.
afterEach(() => cleanup());

// jsdom draws no images: an object URL only has to name the fetched file (the test runner's own cannot
// read the blobs jsdom's fetch answers with).
let objectUrls = 0;
URL.createObjectURL = () => `blob:http://localhost/${++objectUrls}`;
URL.revokeObjectURL = () => {};
