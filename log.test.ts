// The real logger, past the replacement that every test gets.
const { log } = jest.requireActual<typeof import('./log')>('./log');

// The mocked console keeps the run quiet and records the calls.
test.each(['warn', 'error'] as const)('log.%s writes its parts to the console as they are', (level) => {
  const written = jest.spyOn(console, level).mockImplementation(() => {});
  const failure = new Error('disk full');
  log[level]('Public data cache not saved:', 'public-data.v2:https://a.example/cities', failure);
  // Comparing the whole call list proves one call with three separate arguments: nothing is joined
  // into a string.
  expect(written.mock.calls).toEqual([
    ['Public data cache not saved:', 'public-data.v2:https://a.example/cities', failure],
  ]);
  written.mockRestore();
});
