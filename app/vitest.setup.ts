// Shared set-up for the app's tests. Component tests opt into jsdom with
// a `// @vitest-environment jsdom` line at the top of the file.
import { configure } from '@testing-library/react';

// The whole suite runs on every core at once, beside whatever else the machine does: a screen
// may take many seconds to settle then, and a slow pass is no failure. The wait ends as soon as
// what a test looks for shows.
configure({ asyncUtilTimeout: 15_000 });
