/*
 * Checks the operator's address block and the three contact links against the values in the
 * configuration. One table of expected names, icons and addresses drives both the layout test and
 * the opening tests. The last tests make the URL opener fail and look for any trace of it: an
 * unhandled rejection, an alert or a changed screen.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { act, fireEvent, renderAsync, screen } from '@testing-library/react-native';
import { Linking } from 'react-native';

import { OPERATOR } from '../config';
import { fakeAlert } from '../test/fakeAlert';
import { ContactInformation, OrganisationDetails } from './ContactDetails';
import { Colors } from './theme';

// react-native's Linking is a jest mock already: spying on it again keeps its earlier calls.
beforeEach(() => jest.clearAllMocks());
afterEach(() => jest.restoreAllMocks());

/** Collects promise rejections that nobody handles while `run` goes on. */
async function unhandledRejectionsDuring(run: () => Promise<void>): Promise<unknown[]> {
  // The listener fills this array while `run` is going on; it is returned only after the extra
  // turn of the event loop.
  const seen: unknown[] = [];
  const listener = (reason: unknown) => seen.push(reason);
  process.on('unhandledRejection', listener);
  try {
    await run();
    // Node reports an unhandled rejection only after the microtasks of its turn have run.
    await new Promise((resolve) => setImmediate(resolve));
  } finally {
    // Removed even if `run` throws, so that a later test's rejections do not land in this list.
    process.off('unhandledRejection', listener);
  }
  return seen;
}

/**
 * In the order the rows are drawn, because the layout test compares whole lists. The names are
 * built from the configuration, so changed contact data needs no change here.
 */
const LINKS = [
  { name: `Tel. ${OPERATOR.phoneDisplay}`, icon: 'phone', url: `tel://${OPERATOR.phoneDial}` },
  { name: OPERATOR.email, icon: 'mail', url: `mailto:${OPERATOR.email}` },
  { name: OPERATOR.websiteText, icon: 'web', url: OPERATOR.websiteUrl },
];

test('the organisation is one text block: company name, street, postal code and town', async () => {
  await renderAsync(<OrganisationDetails />);

  expect(
    screen.getByText(`${OPERATOR.companyName}\n${OPERATOR.street}\n${OPERATOR.postalCodeAndTown}`),
  ).toHaveStyle({ fontSize: 15, fontWeight: '500' });
});

test('the contact rows are telephone, e-mail and website, each an icon of 30 and a link text of 18 in darkRed', async () => {
  await renderAsync(<ContactInformation />);

  // Comparing the mapped list checks the number of links and their order along with the names.
  expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual(
    LINKS.map((link) => link.name),
  );
  expect(screen.UNSAFE_getAllByType(MaterialIcons).map((icon) => icon.props)).toEqual(
    LINKS.map(({ icon }) => expect.objectContaining({ name: icon, size: 30, color: Colors.light.darkRed })),
  );
  for (const { name } of LINKS) {
    const text = screen.getByText(name);
    expect(text).toHaveStyle({ fontSize: 18, color: Colors.light.darkRed });
    // The platform's own typeface, not the scheme's.
    expect(text).not.toHaveStyle({ fontFamily: expect.anything() });
  }
});

test.each(LINKS)('"$name" opens $url through the URL opener', async ({ name, url }) => {
  const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
  await renderAsync(<ContactInformation />);

  // The async `act` lets the opener's promise settle before the assertions run.
  await act(async () => fireEvent.press(screen.getByRole('link', { name })));

  // Comparing all recorded calls proves a single call with the URL as its only argument.
  expect(open.mock.calls).toEqual([[url]]);
});

test.each([
  ['rejects', () => Promise.reject(new Error('no dialler'))],
  [
    'throws',
    () => {
      throw new Error('no mail program');
    },
  ],
])('an opener that %s shows nothing and throws nothing', async (_, failure) => {
  // The two failures take different paths: a rejection arrives later through the promise, while a
  // throw happens inside the press handler itself.
  jest.spyOn(Linking, 'openURL').mockImplementation(failure);
  const alert = fakeAlert.showAlert;
  await renderAsync(<ContactInformation />);
  // Taken before the first press, so anything drawn in answer to a failure shows up as a
  // difference.
  const before = screen.toJSON();

  const unhandled = await unhandledRejectionsDuring(async () => {
    for (const { name } of LINKS) {
      await act(async () => fireEvent.press(screen.getByRole('link', { name })));
    }
  });

  expect(unhandled).toEqual([]);
  expect(alert).not.toHaveBeenCalled();
  expect(screen.toJSON()).toEqual(before);
});
