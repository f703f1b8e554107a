/*
 * Checks the native `share` against a spied system sheet: how the sheet's action becomes an
 * outcome, what content each platform hands over, and that a rejection reaches the caller.
 */
import { Platform, Share } from 'react-native';

import { share } from './share';

const CONTENT = { title: 'Rathaus', text: 'Rathaus', url: 'zizizero://map?focusToiletId=1' };
const sheet = jest.spyOn(Share, 'share');

beforeEach(() => sheet.mockReset());

test.each([
  [Share.sharedAction, 'shared'],
  [Share.dismissedAction, 'dismissed'],
])('the sheet ends with %s: %s', async (action, outcome) => {
  sheet.mockResolvedValue({ action });
  await expect(share.share(CONTENT)).resolves.toBe(outcome);
});

test.each([
  ['ios', { title: 'Rathaus', message: 'Rathaus', url: CONTENT.url }],
  ['android', { title: 'Rathaus', message: `Rathaus\n${CONTENT.url}` }],
] as const)('on %s the sheet gets the name and the link', async (os, content) => {
  jest.replaceProperty(Platform, 'OS', os);
  sheet.mockResolvedValue({ action: Share.sharedAction });
  await share.share(CONTENT);
  // Equality covers the whole content object, so a separate `url` on Android would fail here: the
  // link must follow the text after a line break.
  expect(sheet).toHaveBeenCalledWith(content, { subject: 'Rathaus', dialogTitle: 'Rathaus' });
});

test('a failing sheet fails the share', async () => {
  sheet.mockRejectedValue(new Error('no activity'));
  await expect(share.share(CONTENT)).rejects.toThrow('no activity');
});
