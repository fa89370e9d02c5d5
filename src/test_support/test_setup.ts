// Runs before every test file. On a busy machine an answer can take well over a second to be
// drawn: the view tests' findBy…/waitFor wait for their condition up to ten seconds, not one.
if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/react');
  configure({ asyncUtilTimeout: 10_000 });
}

export {};
