// Says once, at the start of a test run, which engines the server tests use, so that the
// PostgreSQL cases never pass unseen by being skipped.
export default function announceEngines(): void {
  const url = process.env.TEST_DATABASE_URL;
  const suite = process.env.TEST_ENGINE === 'postgres' ? 'PostgreSQL' : 'SQLite';
  if (url) console.log(`Server tests on ${suite}; the PostgreSQL cases run on TEST_DATABASE_URL.`);
  else
    console.log(
      `Server tests on ${suite}; the PostgreSQL cases are SKIPPED: TEST_DATABASE_URL is not set ` +
        '(.ci/run starts a throwaway cluster for them; see server/README.md).',
    );
}
