// Stands in for React and Ionic under Vitest (see vitest.config.ts): a test that reaches a view
// fails at once instead of passing on a module it should never have loaded.
throw new Error(
  'Unit tests run in Node without React or Ionic: test the state module, not the view.',
);
