/*
 * Runs the web `share` against a replaced global `navigator`, to pin down when it falls back from
 * sheet to clipboard and when it rejects. Each case installs its fake before calling `share`,
 * which looks up `navigator` on every call; a `navigator` that existed beforehand is put back
 * afterwards.
 */
import { share } from './share.web';

const CONTENT = { title: 'Rathaus', text: 'Rathaus', url: 'https://app.example/map?focusToiletId=1' };

type FakeBrowser = {
  share?: jest.Mock<Promise<void>, [unknown]>;
  clipboard?: { writeText: jest.Mock<Promise<void>, [string]> };
};

/**
 * `share` tells sheet failures apart by `name`: `AbortError` ends as dismissed, other names go on
 * to the clipboard.
 */
const failure = (name: string) => Object.assign(new Error(name), { name });
const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

/** The page's navigator with what the case gives it: a share sheet's answer, a clipboard's answer. */
function fakeBrowser(shareAnswer?: Promise<void>, clipboardAnswer?: Promise<void>): FakeBrowser {
  const browser: FakeBrowser = {};
  if (shareAnswer) browser.share = jest.fn((_data: unknown) => shareAnswer);
  if (clipboardAnswer) browser.clipboard = { writeText: jest.fn((_text: string) => clipboardAnswer) };
  // Must stay configurable, or the next fake and the restore after the test would throw.
  Object.defineProperty(globalThis, 'navigator', { value: browser, configurable: true });
  return browser;
}

afterEach(() => {
  if (original) Object.defineProperty(globalThis, 'navigator', original);
});

test.each([
  { case: 'the share sheet shares', sheet: 'ok', clipboard: 'ok', outcome: 'shared', copied: false },
  {
    case: 'the user closes the sheet',
    sheet: 'AbortError',
    clipboard: 'ok',
    outcome: 'dismissed',
    copied: false,
  },
  { case: 'the sheet refuses', sheet: 'NotAllowedError', clipboard: 'ok', outcome: 'copied', copied: true },
  { case: 'no share sheet', sheet: 'none', clipboard: 'ok', outcome: 'copied', copied: true },
] as const)('$case: $outcome', async ({ sheet, clipboard, outcome, copied }) => {
  const answer = (kind: string) =>
    kind === 'none' ? undefined : kind === 'ok' ? Promise.resolve() : Promise.reject(failure(kind));
  const browser = fakeBrowser(answer(sheet), answer(clipboard));
  await expect(share.share(CONTENT)).resolves.toBe(outcome);
  if (browser.share) expect(browser.share).toHaveBeenCalledWith(CONTENT);
  // A dismissed sheet must leave the clipboard untouched; a `NotAllowedError` gives one write,
  // holding the URL alone.
  expect(browser.clipboard?.writeText.mock.calls).toEqual(copied ? [[CONTENT.url]] : []);
});

// Set-ups are functions so that each fake and its rejected promises arise as its case runs, not
// while the table is built.
test.each([
  ['the clipboard refuses', () => fakeBrowser(undefined, Promise.reject(failure('NotAllowedError')))],
  ['there is no clipboard', () => fakeBrowser()],
  [
    'the sheet and the clipboard refuse',
    () => fakeBrowser(Promise.reject(failure('DataError')), Promise.reject(failure('NotAllowedError'))),
  ],
])('%s: the share fails', async (_, setUp) => {
  setUp();
  await expect(share.share(CONTENT)).rejects.toThrow();
});
