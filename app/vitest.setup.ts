// Shared set-up for the app's tests. Component tests opt into jsdom with
// a `// @vitest-environment jsdom` line at the top of the file.
import { configure } from '@testing-library/react';

// The whole suite runs on every core at once; waiting one second for a screen to settle is too
// tight on a loaded machine, and a slow pass is no failure.
configure({ asyncUtilTimeout: 5000 });
