import '@testing-library/jest-dom/vitest';
import { configure } from '@testing-library/dom';

// The first overlay of a test file loads the dialog libraries, which the runner compiles when
// first imported (it takes them in so that their React is Preact): on a busy machine that is
// more than the one second `findBy…` and `waitFor` wait by default.
configure({ asyncUtilTimeout: 5000 });
