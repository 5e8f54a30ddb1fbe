// Shared set-up for the app's tests. Component tests opt into jsdom with
// a `// @vitest-environment jsdom` line at the top of the file.
export {};
