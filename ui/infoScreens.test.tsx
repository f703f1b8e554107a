// The information, contact and imprint screens.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderAsync, screen, within } from '@testing-library/react-native';
import { Image, Linking, type TextStyle } from 'react-native';

import { InformationScreen as Information } from '../prompt/InformationScreen';
import { OPERATOR } from '../config';
import { RATING_PROMPT_STORAGE_KEY } from '../prompt/promptState';
import { dismissAppRatingPrompt, getAppRatingPrompt, openStoreReview } from '../prompt/promptStore';
import { ContactScreen as Contact } from './ContactScreen';
import { ImprintScreen as Imprint } from './ImprintScreen';
import { Colors, Style } from './theme';

// react-native's Linking is a jest mock already: spying on it again keeps its earlier calls.
beforeEach(async () => {
  jest.clearAllMocks();
  // Request attempts stored by one test would otherwise be counted in the next, where exactly one
  // is expected.
  await AsyncStorage.clear();
});
afterEach(() => {
  // The prompt is read outside the rendered tree, so unmounting a screen does not take it away.
  // One left open would break the check that no prompt is there before the attempt is stored.
  dismissAppRatingPrompt();
  jest.restoreAllMocks();
});

/**
 * Headings in tree order, so comparing the list also checks the order. The label comes first
 * because a heading built from several elements has elements as children, not a string; a plain
 * text heading falls back to its own string.
 */
const headings = () =>
  screen.getAllByRole('header').map((heading) => heading.props.accessibilityLabel ?? heading.props.children);

/**
 * With nothing stored, `getItem` gives null, the text 'null' parses to null, and the optional
 * access turns that into undefined. An undefined result therefore means that no attempt was
 * written.
 */
const storedAttempts = async (): Promise<number[] | undefined> =>
  JSON.parse((await AsyncStorage.getItem(RATING_PROMPT_STORAGE_KEY)) ?? 'null')?.requestAttempts;

/**
 * A promise that the test settles by hand. The executor runs synchronously, so `resolve` is
 * already assigned when the function returns; the `!` only tells the compiler so.
 */
function deferred() {
  let resolve!: () => void;
  const promise = new Promise<void>((done) => (resolve = done));
  return { promise, resolve };
}

describe('contact screen', () => {
  test('the heading "Kontakte", then the organisation, then telephone, e-mail and website', async () => {
    await renderAsync(<Contact />);

    const page = screen.getByTestId('contact-screen');
    expect(page).toHaveStyle({ backgroundColor: Colors.light.background });
    expect(headings()).toEqual(['Kontakte']);
    // The pattern matches any text with at least one character, so the list holds the whole
    // visible content. An additional line or a changed order fails the comparison below. The raw
    // children are compared, so the line breaks in the address count too.
    const texts = within(page)
      .getAllByText(/./)
      .map((text) => text.props.children);
    expect(texts).toEqual([
      'Kontakte',
      `${OPERATOR.companyName}\n${OPERATOR.street}\n${OPERATOR.postalCodeAndTown}`,
      `Tel. ${OPERATOR.phoneDisplay}`,
      OPERATOR.email,
      OPERATOR.websiteText,
    ]);
    expect(screen.getAllByRole('link')).toHaveLength(3);
  });
});

describe('imprint screen', () => {
  test('the provider sentence, then the sections in order with the operator data', async () => {
    await renderAsync(<Imprint />);

    expect(screen.getByTestId('imprint-screen')).toHaveStyle({ backgroundColor: Colors.light.background });
    expect(
      screen.getByText(`Anbieter der in dieser App gezeigten Informationen ist ${OPERATOR.companyName}.`),
    ).toBeOnTheScreen();
    expect(headings()).toEqual([
      'Name und Anschrift',
      'Handelsregister',
      'Umsatzsteuer-ID Nr.',
      'Geschäftsführung',
      'Haftungsausschluss',
      'Externe Links',
    ]);
    // `getByText` throws on no match and also on several, so each value has to stand in exactly
    // one text element.
    for (const value of [OPERATOR.tradeRegister, OPERATOR.vatId, OPERATOR.managingDirector]) {
      expect(screen.getByText(value)).toBeOnTheScreen();
    }
    // The address has to be one text element. The default normaliser collapses line breaks to
    // blanks on both sides, so this query checks the wording and its order, not the breaks.
    expect(
      screen.getByText(`${OPERATOR.companyName}\n${OPERATOR.street}\n${OPERATOR.postalCodeAndTown}`),
    ).toBeOnTheScreen();
    expect(screen.getAllByRole('link').map((link) => link.props.accessibilityLabel)).toEqual([
      `Tel. ${OPERATOR.phoneDisplay}`,
      OPERATOR.email,
      OPERATOR.websiteText,
    ]);
  });

  // Each pattern names key phrases joined by `.*`: the words between them may change, but the
  // phrases must stay in this order within a single text element. The first pattern accepts both
  // orders of its two phrases.
  test.each([
    /keine Gewähr.*Aktualität|Aktualität.*keine Gewähr/s,
    /materieller oder immaterieller Art.*vorsätzliches oder grob fahrlässiges/s,
    /kostenlos und unverbindlich.*verändern, zu ergänzen oder zu löschen.*einzustellen/s,
    /Websites externer Anbieter.*aufgeführten Standorte.*unberührt/s,
    /rechtswidrige Inhalte.*Kontaktdaten.*Standort.*Zieladresse.*umgehend/s,
  ])('the disclaimer and the external links hold a paragraph matching %s', async (content) => {
    await renderAsync(<Imprint />);
    expect(screen.getByText(content)).toBeOnTheScreen();
  });
});

describe('information screen', () => {
  test('the header: "Die Zelora" in white above "Zizizero" in brightOrange, bold at 40, the logo at 100 × 100', async () => {
    await renderAsync(<Information />);

    expect(screen.getByTestId('information-screen')).toHaveStyle({
      backgroundColor: Colors.light.background,
    });
    // The name joins both parts of the title, while the two queries after it find each part by its
    // own full text to check its colour.
    expect(screen.getByRole('header', { name: 'Die Zelora Zizizero' })).toBeOnTheScreen();
    expect(screen.getByText('Die Zelora')).toHaveStyle({
      fontFamily: Style.fontFamilyBold,
      fontSize: 40,
      color: Colors.light.background,
    });
    expect(screen.getByText('Zizizero')).toHaveStyle({
      fontFamily: Style.fontFamilyBold,
      fontSize: 40,
      color: Colors.light.brightOrange,
    });
    const logo = screen.getByLabelText('Logo Die Zelora Zizizero');
    // `require` gives the same cached value for the same asset, so identity can be compared. The
    // query by type also fails if the screen draws a second `Image`.
    expect(screen.UNSAFE_getByType(Image).props.source).toBe(require('../assets/images/logo.png'));
    expect(logo).toHaveStyle({ width: 100, height: 100 });
    expect(
      screen.getByText(
        /öffentliche Toilette in vielen Städten und Gemeinden.*Deutschland.*Schweiz.*Österreich/,
      ),
    ).toHaveStyle({ color: Colors.light.background });
  });

  test('the sections and sub-sections in order', async () => {
    await renderAsync(<Information />);

    // Sections and sub-sections share the header role and so appear in one flat list. Their
    // different sizes are checked in the text style table at the end.
    expect(headings()).toEqual([
      'Die Zelora Zizizero',
      'Konzept',
      'Städte und Toiletten',
      'Externe Websites',
      'Bewertungen',
      'Standort-Meldung',
      'Über diese App',
      'Standort und Ortungsdienst',
      'Welche Funktionen bietet diese App?',
    ]);
  });

  // As in the imprint, phrases must follow each other inside one text element, and exactly one
  // element may match. `/Website:$/` is tied to the end of the text, so a paragraph that merely
  // mentions a website does not match it.
  test.each([
    /Konzept.*Zugang zu öffentlichen und kostenlosen Toiletten/s,
    /Website:$/,
    /Städten und Gemeinden sowie von der Gastronomie.*Konzept bereit.*betreuen die Standorte/s,
    /Restaurant.*mitmachen.*vermissen eine Toilette.*Stadt oder Gemeinde.*verantwortlich/s,
    /Website ihres Anbieters.*außerhalb der App.*vorher nicht/s,
    /Anbieter verantwortlich.*„Datenschutz und Daten“/s,
    /1 bis 5 Sternen.*veröffentlicht.*keinen Rückschluss/s,
    /Standort melden.*Stadt oder Gemeinde erhält Ihre Meldung/s,
    /ohne Ihren Standort nur eingeschränkt oder gar nicht.*Einstellungen Ihres Geräts/s,
    /Suchfeld.*„Alle Städte anzeigen“/s,
    /Karte zeigt alle Toiletten/,
    /Leiste am oberen Rand.*„Zur nächsten Zizizero !“.*Informationsfenster startet die Navigation/s,
  ])('a paragraph matches %s', async (content) => {
    await renderAsync(<Information />);
    expect(screen.getByText(content)).toBeOnTheScreen();
  });

  test('the website link shows its text and opens the website', async () => {
    const open = jest.spyOn(Linking, 'openURL').mockResolvedValue(true);
    await renderAsync(<Information />);

    // The async `act` also waits for promise callbacks that the press sets off, so their effects
    // are in place before the checks.
    await act(async () => fireEvent.press(screen.getByRole('link', { name: OPERATOR.websiteText })));

    // Comparing the whole call list proves a single call with the URL as its only argument.
    expect(open.mock.calls).toEqual([[OPERATOR.websiteUrl]]);
  });

  test('the website link shows nothing when the opener fails', async () => {
    jest.spyOn(Linking, 'openURL').mockRejectedValue(new Error('no browser'));
    await renderAsync(<Information />);
    // The tree before the press is the reference: if the failed opening added a message or changed
    // any element, the comparison at the end would fail.
    const before = screen.toJSON();

    await act(async () => fireEvent.press(screen.getByRole('link', { name: OPERATOR.websiteText })));

    expect(screen.toJSON()).toEqual(before);
  });

  test('"App bewerten" records a request attempt first, then asks with the store page as its action', async () => {
    const write = deferred();
    // This is the mock itself, not a copy of the real function. The replacement below is used up
    // by the first call, so the inner call reaches the default implementation and really stores
    // the value. A lasting replacement would call itself again.
    const setItem = AsyncStorage.setItem;
    jest.mocked(AsyncStorage.setItem).mockImplementationOnce(async (key, value) => {
      await write.promise;
      return setItem(key, value);
    });
    await renderAsync(<Information />);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'App bewerten' })));
    // The prompt waits for the attempt to be stored.
    expect(getAppRatingPrompt()).toBeNull();
    // Opening the gate inside `act` lets the delayed write finish, and with it the steps that wait
    // for it, up to showing the prompt.
    await act(async () => write.resolve());

    expect(await storedAttempts()).toHaveLength(1);
    // Only the identity of the action is checked; the store page is not opened in this test.
    expect(getAppRatingPrompt()?.onRate).toBe(openStoreReview);
  });

  test('"App bewerten" still asks when recording the attempt fails', async () => {
    // Only the next write fails. Nothing reaches the storage, hence the undefined attempts below,
    // yet the prompt must still appear.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full'));
    await renderAsync(<Information />);

    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'App bewerten' })));

    expect(await storedAttempts()).toBeUndefined();
    expect(getAppRatingPrompt()?.onRate).toBe(openStoreReview);
  });
});

/**
 * `toHaveStyle` compares only the keys given here. `LINK`, for instance, has no weight, so a
 * link's weight is left unchecked.
 */
const SECTION: TextStyle = { fontSize: 21, fontWeight: '900' };
const SUB_SECTION: TextStyle = { fontSize: 16, fontWeight: '900' };
const BODY: TextStyle = { fontSize: 15, fontWeight: '500' };
const LINK: TextStyle = { fontSize: 16, color: Colors.light.darkRed };

describe('text styles, in the platform typeface', () => {
  // The columns are the screen's name for the test title, the text to find, the expected style and
  // the component to render. The name is not used in the body.
  test.each<[string, string | RegExp, TextStyle, () => React.JSX.Element]>([
    ['information', 'Konzept', SECTION, Information],
    ['information', 'Standort und Ortungsdienst', SUB_SECTION, Information],
    ['information', /1 bis 5 Sternen/, BODY, Information],
    ['information', OPERATOR.websiteText, LINK, Information],
    ['information', 'App bewerten', LINK, Information],
    ['imprint', 'Haftungsausschluss', SECTION, Imprint],
    ['imprint', OPERATOR.vatId, BODY, Imprint],
    ['contact', 'Kontakte', SECTION, Contact],
  ])('%s: %s has %o', async (_, text, style, Screen) => {
    await renderAsync(<Screen />);
    const element = screen.getByText(text);
    expect(element).toHaveStyle(style);
    // `expect.anything()` matches every value except null and undefined, so this fails as soon as
    // any font family is set. The header title of the information screen, with its bold family, is
    // not in the table.
    expect(element).not.toHaveStyle({ fontFamily: expect.anything() });
  });
});
