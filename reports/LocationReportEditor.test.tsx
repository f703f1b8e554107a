/*
 * Renders the report editor with a fake backend, a fake secure store and a fake location source,
 * and checks what it shows, sends and stores. Most tests run the same way: prepare an answer, a
 * held request or a location fault, render, act through the small helpers, then compare the screen
 * and the recorded requests. The fakes are shared state set up afresh before each test, so a test
 * has to prepare them before the step that uses them. Time is faked as well, so expiries and locks
 * run out only when a test moves the clock. The last group calls the dismissal function directly,
 * without rendering.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AccessibilityInfo, Linking, Platform, Switch, TextInput } from 'react-native';

import { PRIVACY_POLICY_URL } from '../config';
import type { City, Toilet } from '../data/places';
import { registerRatingTrigger } from '../prompt/promptState';
import { isStoreReviewBlocked } from '../prompt/storeReviewBlockers';
import { aCity, aToilet, success } from '../test/builders';
import { fakeAlert } from '../test/fakeAlert';
import { fakeLocation } from '../test/fakeLocation';
import { installFakeReportsBackend, tooMany, type FakeReportsBackend } from '../test/fakeReportsBackend';
import { secureStoreControl } from '../test/fakeSecureStore';
import { WithData } from '../test/renderScreens';
import { LocationReportEditor, requestReportDismissal } from './LocationReportEditor';
import { formatGermanDateTime, utcTimestamp } from './reportModel';

// With faked time, Date.now() stands still between steps, so a test can compute an expected
// timestamp exactly, and a lock of an hour costs no real waiting.
jest.useFakeTimers();

/**
 * tooManyError and tooMany are a pair: the longer text is the alert after a refused send, the
 * shorter one the status line of the blocked view. The cooldown has one text for both places.
 */
const TEXT = {
  receipt: 'Vielen Dank! Ihre Meldung ist eingegangen.',
  uncertain: 'Die Antwort ist ausgeblieben. Wir konnten den Eingang noch nicht feststellen.',
  generic: 'Meldungen sind derzeit nicht verfügbar. Bitte versuchen Sie es erneut.',
  disabled: 'Meldungen sind für diese Stadt deaktiviert.',
  tooManyError: 'Sie haben mehrere Meldungen in kurzer Zeit gesendet. Bitte versuchen Sie es später erneut.',
  tooMany: 'Sie haben mehrere Meldungen in kurzer Zeit gesendet.',
  cooldown: 'Ihre Meldung zu diesem Standort ist bereits eingegangen.',
  email: 'Bitte geben Sie eine passende E-Mail-Adresse ein oder lassen Sie das Feld leer.',
  comment: 'Bitte beschränken Sie Ihre Angaben auf 2.000 Zeichen.',
  reasons: 'Bitte geben Sie mindestens einen Grund an.',
  capturing: 'Position wird ermittelt.',
  attached: 'Position wird mit dieser Meldung geteilt.',
  stored: 'Position ist dieser Meldung beigefügt.',
  failed: 'Position konnte nicht ermittelt werden. Sie bearbeiten die Meldung ohne Position weiter.',
  expired:
    'Die Position ist nicht mehr aktuell. Bitte aktivieren Sie die Standortfreigabe erneut oder senden Sie ohne Position.',
};
const SWITCH = 'Aktuellen Standort mitsenden (optional)';
const COMMENT = 'Weitere Angaben (optional)';
const EMAIL = 'E-Mail-Adresse (optional)';

// The test platform is iOS: there the done state's status line announces itself.
const announce = jest.spyOn(AccessibilityInfo, 'announceForAccessibilityWithOptions');
const alert = fakeAlert.showAlert;
const openURL = jest.spyOn(Linking, 'openURL');

/**
 * backend and place are assigned anew before each test. The helpers below read them when called,
 * so they must not be captured while the tables of test.each are built.
 */
let backend: FakeReportsBackend;
let place: Toilet;
let serial = 0;

beforeEach(() => {
  secureStoreControl.reset();
  fakeLocation.reset();
  // mockClear forgets the calls but leaves the spy in place. openURL gets mockReset instead, which
  // also drops a queued one-time rejection and the default answer, so the default has to be set
  // again.
  announce.mockClear();
  openURL.mockReset().mockResolvedValue(true);
  backend = installFakeReportsBackend();
  // The report lock is process-wide: every test reports a location of its own.
  place = aToilet({ id: `ort-${++serial}`, name: 'Rathaus', address: 'Marktplatz 1' });
});

type Options = {
  cities?: City[];
  onClose?: () => void;
  onBusyChange?: (busy: boolean) => void;
  onDirtyChange?: (dirty: boolean) => void;
};

/**
 * The remaining options go on as they are, so a listener that a test leaves out is not passed to
 * the editor at all.
 */
function editor({ cities = [aCity()], onClose = () => {}, ...listeners }: Options = {}) {
  return (
    <WithData cities={success(cities)}>
      <LocationReportEditor toilet={place} onClose={onClose} {...listeners} />
    </WithData>
  );
}

/** Lets the fake backend, the secure store, the location fake and the icon font answer. */
async function settle() {
  // One awaited act lets pending promises continue and React render the result; a chain such as
  // store, then request, then state update needs several rounds. No fake time passes here, so
  // settling cannot trigger a time-out or an expiry.
  for (let round = 0; round < 8; round += 1) await act(async () => {});
}

/**
 * When this returns, the first load has been answered, unless the test holds the eligibility
 * request. Tests of the loading state therefore render by themselves.
 */
async function renderEditor(options: Options = {}) {
  const view = render(editor(options));
  await settle();
  return view;
}

const button = (name: string) => screen.getByRole('button', { name });
/**
 * Gives the labels in the order of the tree and an empty list when there is no button, so one
 * toEqual checks presence, order and the absence of other buttons.
 */
const buttonNames = () => screen.queryAllByRole('button').map((element) => element.props.accessibilityLabel);
const press = async (name: string) => {
  fireEvent.press(button(name));
  await settle();
};
/**
 * The boxes are pressed in the order given, which lets a test choose an order that differs from
 * the one in the payload. Pressing a ticked box again would clear it.
 */
const check = async (...labels: string[]) => {
  for (const label of labels) fireEvent.press(screen.getByRole('checkbox', { name: label }));
  await settle();
};
const type = async (label: string, text: string) => {
  fireEvent.changeText(screen.getByLabelText(label), text);
  await settle();
};
const positionSwitch = () => screen.getByRole('switch', { name: SWITCH });
const toggle = async (on: boolean) => {
  fireEvent(positionSwitch(), 'valueChange', on);
  await settle();
};
/**
 * Timers fire inside act, and the settling afterwards lets a request started by such a timer
 * finish. Tests go to one millisecond before a limit and then one further, which pins the limit
 * exactly.
 */
const advance = async (ms: number) => {
  await act(async () => jest.advanceTimersByTime(ms));
  await settle();
};
const alerts = () => screen.queryAllByRole('alert').map((element) => element.props.children);
/**
 * Lists each recorded send whatever its answer, so an empty list proves that nothing left the
 * editor.
 */
const sentPayloads = () => backend.requestsTo('send').map((request) => request.body);

/** A report sent whose answer is lost after the server stored it: it stays pending. */
async function lostReport() {
  // The answer is queued after the form is filled and before the press, because the send starts
  // with the press. The caller ends up with the editor still mounted and showing the unresolved
  // report.
  await renderEditor();
  await check('Nicht sauber');
  await type(COMMENT, 'Kein Papier');
  await type(EMAIL, 'melder@example.de');
  backend.answerNext('send', { lost: true });
  await press('Meldung senden');
}

test('while loading only name, address and the indicator show; then the editable form', async () => {
  // The hold must be in place before rendering, since the editor asks for eligibility when it
  // mounts.
  const gate = backend.hold('eligibility');
  render(editor());
  await settle();
  expect(screen.getByText('Rathaus')).toBeOnTheScreen();
  expect(screen.getByText('Marktplatz 1')).toBeOnTheScreen();
  expect(screen.getByLabelText('Meldung wird vorbereitet')).toBeOnTheScreen();
  // Even "Abbrechen" is missing at this stage.
  expect(buttonNames()).toEqual([]);
  expect(screen.queryByRole('checkbox')).toBeNull();

  gate.release();
  await settle();
  expect(screen.queryByLabelText('Meldung wird vorbereitet')).toBeNull();
  expect(screen.getByRole('header', { name: 'Was ist passiert?' })).toBeOnTheScreen();
  expect(screen.getAllByRole('checkbox').map((box) => box.props.accessibilityLabel)).toEqual([
    'Nicht sauber',
    'Zugang verweigert',
    'Existiert nicht',
    'Verlangt Geld',
    'Sonstiges',
  ]);
  expect(screen.getByText('Mehrere Angaben sind optional kombinierbar.')).toBeOnTheScreen();
  expect(screen.getByPlaceholderText('Was sollten wir zu diesem Standort wissen?')).toBeOnTheScreen();
  expect(screen.getByText('0/2000')).toBeOnTheScreen();
  expect(screen.getByText('Nur falls wir Fragen zu Ihrer Meldung haben.')).toBeOnTheScreen();
  expect(positionSwitch().props.value).toBe(false);
  expect(buttonNames()).toEqual(['Datenschutz', 'Meldung senden', 'Abbrechen']);
  // No reason yet: nothing to send.
  expect(button('Meldung senden')).toBeDisabled();
});

test('a full report: reasons in plain text order, trimmed texts, a blank comment as null, the position', async () => {
  const onClose = jest.fn();
  const busy: boolean[] = [];
  const dirty: boolean[] = [];
  await renderEditor({ onClose, onBusyChange: (b) => busy.push(b), onDirtyChange: (d) => dirty.push(d) });
  // The listener hears the initial state once on mount, before any input.
  expect(dirty).toEqual([false]);

  // Ticked in the reverse of the payload order, to show that the sent order does not follow the
  // presses. Two ticks add a single true to the list: the listener is told of changes, not of
  // every input.
  await check('Sonstiges', 'Nicht sauber');
  expect(dirty).toEqual([false, true]);
  // Two spaces, a line break and a space make four characters. The counter counts the text as
  // typed and shows 4/2000, while the payload trims it to nothing and carries null.
  await type(COMMENT, '  \n ');
  expect(screen.getByText('4/2000')).toBeOnTheScreen();
  await type(EMAIL, '  melder@example.de ');
  // A fix without an accuracy is still accepted, and null is passed on. Its age of 5000 ms has to
  // come back as capturedAt, the time of the fix and not of the press.
  fakeLocation.fix = { latitude: 52.52, longitude: 13.405, accuracy: null, age: 5000 };
  await toggle(true);
  expect(screen.getByText(TEXT.attached)).toBeOnTheScreen();
  expect(fakeLocation.lastFixOptions).toEqual({ accuracy: 3 });

  await press('Meldung senden');
  expect(sentPayloads()).toEqual([
    {
      reasons: ['NOT_CLEAN', 'OTHER'],
      comment: null,
      email: 'melder@example.de',
      position: {
        latitude: 52.52,
        longitude: 13.405,
        accuracyMeters: null,
        capturedAt: utcTimestamp(Date.now() - 5000),
      },
    },
  ]);
  expect(screen.getByText(TEXT.receipt)).toBeOnTheScreen();
  expect(announce).toHaveBeenCalledWith(TEXT.receipt, { queue: true });
  expect(buttonNames()).toEqual(['Fertig']);
  // Busy is true just for the duration of the send. Dirty falls back to false once the receipt is
  // there, so closing the view then loses nothing.
  expect(busy).toEqual([false, true, false]);
  expect(dirty).toEqual([false, true, false]);
  await press('Fertig');
  expect(onClose).toHaveBeenCalledTimes(1);
});

test.each([
  { os: 'ios', announced: [[TEXT.receipt, { queue: true }]] },
  { os: 'android', announced: [] },
  { os: 'web', announced: [] },
] as const)(
  'on $os the receipt arrives in a live region that was there, empty, from the start',
  async ({ os, announced }) => {
    // The platform is replaced before the first render, so the editor sees it from the start.
    jest.replaceProperty(Platform, 'OS', os);
    const view = render(editor());
    const region = () => view.UNSAFE_getByProps({ 'aria-live': 'polite', accessibilityLiveRegion: 'polite' });
    // Screen readers announce a change inside a live region they already know; a region inserted
    // together with its text may stay silent. Hence the empty region on the first render, and the
    // toBe checks that it is the same element later and was not mounted again.
    const first = region();
    expect(first.props.children).toBe('');
    await settle();
    await check('Nicht sauber');
    expect(region()).toBe(first);

    await press('Meldung senden');
    expect(region()).toBe(first);
    expect(first.props.children).toBe(TEXT.receipt);
    // iOS does not read these live region props, so the text is announced by a call there. On the
    // other platforms a call as well would have the receipt read twice.
    expect(announce.mock.calls).toEqual(announced);
  },
);

test.each([
  { os: 'ios', thumb: undefined },
  { os: 'android', thumb: undefined },
  { os: 'web', thumb: '#fff' },
] as const)('on $os the position switch takes the thumb colour $thumb while on', async ({ os, thumb }) => {
  jest.replaceProperty(Platform, 'OS', os);
  await renderEditor();
  expect(screen.UNSAFE_getByType(Switch).props.activeThumbColor).toBe(thumb);
});

// String.prototype.trim removes U+3000 and U+2028 but leaves U+0085. The first case therefore
// fails with plain trim(): the comment would keep the mark and so would the address.
test.each([
  { case: 'a pasted next-line mark after the address', comment: 'x\u0085', email: 'melder@example.de\u0085' },
  {
    case: 'ideographic and line separators',
    comment: '\u3000x\u2028',
    email: '\u2028melder@example.de\u3000',
  },
])('$case: trimmed as the rules count white space, and sent', async ({ comment, email }) => {
  await renderEditor();
  await check('Nicht sauber');
  await type(COMMENT, comment);
  await type(EMAIL, email);

  await press('Meldung senden');
  expect(alerts()).toEqual([]);
  expect(sentPayloads()).toEqual([
    { reasons: ['NOT_CLEAN'], comment: 'x', email: 'melder@example.de', position: null },
  ]);
});

describe('validation', () => {
  // 2001 characters is one above the limit of 2000. With both fields wrong, both messages appear,
  // but the focus goes to the e-mail field, although the comment's message comes first.
  test.each([
    {
      case: 'a malformed address',
      comment: 'kurz',
      email: 'melder@example',
      shown: [TEXT.email],
      field: EMAIL,
    },
    {
      case: 'an over-long comment',
      comment: 'x'.repeat(2001),
      email: '',
      shown: [TEXT.comment],
      field: COMMENT,
    },
    {
      case: 'both',
      comment: 'x'.repeat(2001),
      email: 'a b@example.de',
      shown: [TEXT.comment, TEXT.email],
      field: EMAIL,
    },
  ])(
    '$case: the message at the field, the focus there, nothing sent',
    async ({ comment, email, shown, field }) => {
      await renderEditor();
      await check('Verlangt Geld');
      await type(COMMENT, comment);
      await type(EMAIL, email);
      const inputs = screen.UNSAFE_getAllByType(TextInput);
      const target = inputs.find((input) => input.props.accessibilityLabel === field)!;
      // The contexts of a jest mock hold the `this` of each call. Comparing them with the target
      // shows which input was focused, even if several inputs share one mock function.
      const focusCalls = (target.instance as { focus: jest.Mock }).focus.mock;
      // Calls made before the press are cut off by this count, so the check covers just the focus
      // caused by the failed validation.
      const before = focusCalls.contexts.length;

      await press('Meldung senden');
      expect(alerts()).toEqual(shown);
      expect(focusCalls.contexts.slice(before)).toEqual([target.instance]);
      expect(sentPayloads()).toEqual([]);

      // Changing the reasons clears every field message.
      await check('Sonstiges');
      expect(alerts()).toEqual([]);
    },
  );
});

describe('the position', () => {
  // Each `set` is a function because the fakes are reset before every test; a value assigned while
  // the table is built would be lost. The 61-second case is one second past the 60 seconds a fix
  // stays valid.
  test.each([
    { case: 'the permission is refused', set: () => (fakeLocation.dialogAnswer = 'denied'), wait: 0 },
    { case: 'location services are off', set: () => (fakeLocation.servicesEnabled = false), wait: 0 },
    { case: 'the fix fails', set: () => (fakeLocation.failFix = true), wait: 0 },
    { case: 'the fix is 61 seconds old', set: () => (fakeLocation.fix.age = 61000), wait: 0 },
    { case: 'the fix takes longer than 10 s', set: () => (fakeLocation.holdFixes = true), wait: 10000 },
  ])('$case: the capture fails with its message and the switch goes off', async ({ set, wait }) => {
    // Undecided at first, so that switching on has to ask for the permission, which is what the
    // refused case is about.
    fakeLocation.permission = 'undetermined';
    set();
    await renderEditor();
    await check('Nicht sauber');
    await toggle(true);
    // This branch is for the held fix: 9999 ms in, the capture still runs, and the next
    // millisecond ends it. The other cases fail as soon as the promises settle.
    if (wait > 0) {
      expect(positionSwitch().props.value).toBe(true);
      expect(screen.getByText(TEXT.capturing)).toBeOnTheScreen();
      // A capture under way holds the send back.
      expect(button('Meldung senden')).toBeDisabled();
      await advance(wait - 1);
      expect(screen.getByText(TEXT.capturing)).toBeOnTheScreen();
      await advance(1);
    }
    expect(screen.getByText(TEXT.failed)).toBeOnTheScreen();
    expect(positionSwitch().props.value).toBe(false);
    // A fix that comes after the time-out is ignored.
    fakeLocation.answerFixes();
    await settle();
    expect(screen.getByText(TEXT.failed)).toBeOnTheScreen();
    // A failed capture does not hold the report back: it goes out with position null.
    await press('Meldung senden');
    expect(sentPayloads()).toEqual([expect.objectContaining({ position: null })]);
  });

  // The 60 seconds count from the time of the fix, not from its arrival: 60000 - 45000 leaves
  // 15000 ms. At 59900 only 100 ms would remain, but the position is kept for at least 1000 ms.
  test.each([
    { age: 0, expiresAfter: 60000 },
    { age: 45000, expiresAfter: 15000 },
    { age: 59900, expiresAfter: 1000 },
  ])(
    'a fix $age ms old is dropped $expiresAfter ms later with the expiry message',
    async ({ age, expiresAfter }) => {
      fakeLocation.fix.age = age;
      await renderEditor();
      await toggle(true);
      expect(positionSwitch().props.value).toBe(true);
      await advance(expiresAfter - 1);
      expect(screen.getByText(TEXT.attached)).toBeOnTheScreen();
      await advance(1);
      expect(screen.getByText(TEXT.expired)).toBeOnTheScreen();
      expect(positionSwitch().props.value).toBe(false);
    },
  );

  test('switching off removes the position and its line; a late fix of the old capture changes nothing', async () => {
    const dirty: boolean[] = [];
    fakeLocation.holdFixes = true;
    await renderEditor({ onDirtyChange: (d) => dirty.push(d) });
    await toggle(true);
    await toggle(false);
    expect(positionSwitch().props.value).toBe(false);
    expect(screen.queryByText(TEXT.capturing)).toBeNull();
    fakeLocation.answerFixes();
    await settle();
    expect(positionSwitch().props.value).toBe(false);
    // A capture under way is not yet unsent input. Dirty turns true when a position is attached,
    // and false again when it is removed, as the second half shows.
    expect(dirty).toEqual([false]);

    fakeLocation.holdFixes = false;
    await toggle(true);
    expect(dirty).toEqual([false, true]);
    await toggle(false);
    expect(dirty).toEqual([false, true, false]);
  });
});

test('a lost answer leaves the stored report on screen, locked; "Eingang kontrollieren" finds the receipt', async () => {
  const dirty: boolean[] = [];
  await lostReport();
  expect(screen.getByText(TEXT.uncertain)).toBeOnTheScreen();
  expect(screen.getByRole('checkbox', { name: 'Nicht sauber' })).toBeDisabled();
  expect(screen.getByLabelText(COMMENT).props.editable).toBe(false);
  expect(screen.getByLabelText(EMAIL).props.value).toBe('melder@example.de');
  expect(positionSwitch()).toBeDisabled();
  expect(buttonNames()).toEqual(['Datenschutz', 'Eingang kontrollieren', 'Abbrechen']);
  // Unmounting drops the state of the component, so what the next render shows has to come from
  // the secure store.
  screen.unmount();

  // Opened again: the stored report is shown as it was stored, and the view holds nothing unsent.
  await renderEditor({ onDirtyChange: (d) => dirty.push(d) });
  expect(screen.getByRole('checkbox', { name: 'Nicht sauber' }).props.accessibilityState.checked).toBe(true);
  expect(screen.getByLabelText(COMMENT).props.value).toBe('Kein Papier');
  expect(dirty).toEqual([false]);
  // The one request is from the first opening. With a stored report the editor goes straight to
  // the locked view and does not ask for eligibility.
  expect(backend.requestsTo('eligibility')).toHaveLength(1);

  await press('Eingang kontrollieren');
  expect(screen.getByText(TEXT.receipt)).toBeOnTheScreen();
  expect(backend.requestsTo('confirm')).toHaveLength(1);
  // Still the one send from before: the confirmation found the report, so nothing is sent again
  // and the backend holds it once.
  expect(backend.requestsTo('send')).toHaveLength(1);
  expect(backend.reportsOf(place.id)).toHaveLength(1);
});

test('a stored report with a position shows it as attached, with the switch on', async () => {
  await renderEditor();
  await check('Existiert nicht');
  await toggle(true);
  // Here the request does not get through at all, yet the report stays stored just as after a lost
  // answer. The line about the position changes from "wird geteilt" to "ist beigefügt".
  backend.answerNext('send', { offline: true });
  await press('Meldung senden');
  expect(screen.getByText(TEXT.stored)).toBeOnTheScreen();
  expect(positionSwitch().props.value).toBe(true);
  expect(positionSwitch()).toBeDisabled();
});

describe('refusals for sending too much', () => {
  test('a 429 without "Retry-After" locks sending for 60 s and then reloads', async () => {
    await renderEditor();
    await check('Nicht sauber');
    // This body names no end of the block, so the form stays on screen with its input, and sending
    // and reloading are both locked for the default of 60 s.
    backend.answerNext('send', { status: 429, body: { error: { code: 'TOO_MANY' } } });
    await press('Meldung senden');
    expect(screen.getByText(TEXT.tooManyError)).toBeOnTheScreen();
    expect(button('Meldung senden')).toBeDisabled();
    expect(button('Erneut laden')).toBeDisabled();
    expect(backend.requestsTo('eligibility')).toHaveLength(1);

    await advance(59999);
    expect(button('Meldung senden')).toBeDisabled();
    await advance(1);
    // When the lock ends the editor reloads by itself; the second eligibility answer clears the
    // message and enables sending.
    expect(backend.requestsTo('eligibility')).toHaveLength(2);
    expect(screen.queryByText(TEXT.tooManyError)).toBeNull();
    expect(button('Meldung senden')).toBeEnabled();
    // The input stayed.
    expect(screen.getByRole('checkbox', { name: 'Nicht sauber' }).props.accessibilityState.checked).toBe(
      true,
    );
  });

  test.each([
    { code: 'INSTALLATION_RATE_LIMIT' as const, block: TEXT.tooMany, error: TEXT.tooManyError },
    { code: 'LOCATION_COOLDOWN' as const, block: TEXT.cooldown, error: TEXT.cooldown },
  ])(
    '$code with its end: blocked with the date line, reloaded when "Retry-After" passes',
    async ({ code, block, error }) => {
      await renderEditor();
      await check('Nicht sauber');
      // The two times differ on purpose: "Retry-After" is 30 seconds, the end of the block two
      // hours away. The date line shows the latter, while the reload follows the former.
      const reply = tooMany(30, code, 2 * 3600000);
      backend.answerNext('send', reply);
      await press('Meldung senden');
      const nextAllowedAt = (reply.body as { error: { nextAllowedAt: string } }).error.nextAllowedAt;
      // For the cooldown the status line and the alert have the same text, so the alert is
      // filtered out by its role. For the rate limit the exact match already passes over the
      // longer alert text.
      const statusLines = screen
        .getAllByText(block)
        .filter((line) => line.props.accessibilityRole !== 'alert');
      expect(statusLines).toHaveLength(1);
      expect(screen.getByRole('alert')).toHaveTextContent(error);
      expect(
        screen.getByText(`Eine neue Meldung ist ab ${formatGermanDateTime(nextAllowedAt)} wieder erlaubt.`),
      ).toBeOnTheScreen();
      expect(screen.queryByRole('checkbox')).toBeNull();
      expect(buttonNames()).toEqual(['Erneut laden', 'Abbrechen']);
      expect(button('Erneut laden')).toBeDisabled();
      await advance(30000);
      expect(backend.requestsTo('eligibility')).toHaveLength(2);
      // Enabled needs a reason, so the tick made before the refusal has outlasted the blocked
      // view.
      expect(button('Meldung senden')).toBeEnabled();
    },
  );
});

describe('a block by eligibility', () => {
  // Builds a blocked answer whose end lies waitMs after the server's own time. It reads place when
  // called, so it has to be called inside a test.
  const eligibility = (serverTime: number, waitMs: number, blockedBy = 'LOCATION_COOLDOWN') => ({
    status: 200,
    body: {
      locationId: place.id,
      serverTime: utcTimestamp(serverTime),
      canSubmit: false,
      blockedBy,
      nextAllowedAt: utcTimestamp(serverTime + waitMs),
    },
  });

  // The wait is kept between one second and one hour: three days are cut to 3600000 ms, 200 ms are
  // raised to 1000, and ten minutes are used as they are.
  test.each([
    { case: 'three days', waitMs: 3 * 86400000, reloadAfter: 3600000 },
    { case: '200 ms', waitMs: 200, reloadAfter: 1000 },
    { case: 'ten minutes', waitMs: 600000, reloadAfter: 600000 },
  ])(
    'ending in $case (by the backend clock) is asked about again after $reloadAfter ms',
    async ({ waitMs, reloadAfter }) => {
      // The backend's clock runs a day behind the phone's: only its own difference counts.
      backend.answerNext('eligibility', eligibility(Date.now() - 86400000, waitMs));
      await renderEditor();
      expect(screen.getByText(TEXT.cooldown)).toBeOnTheScreen();
      expect(buttonNames()).toEqual(['Erneut laden', 'Abbrechen']);
      await advance(reloadAfter - 1);
      expect(backend.requestsTo('eligibility')).toHaveLength(1);
      await advance(1);
      expect(backend.requestsTo('eligibility')).toHaveLength(2);
      expect(button('Meldung senden')).toBeOnTheScreen();
    },
  );

  test('the rate-limit block names its date; "Erneut laden" asks again', async () => {
    // The date line is built from the server's times: 10:00 plus 7200000 ms is 12:00 UTC. Unlike
    // after a 429, "Erneut laden" can be pressed at once.
    const serverTime = Date.parse('2025-03-01T10:00:00.000Z');
    backend.answerNext('eligibility', eligibility(serverTime, 7200000, 'INSTALLATION_RATE_LIMIT'));
    await renderEditor();
    expect(screen.getByText(TEXT.tooMany)).toBeOnTheScreen();
    const date = formatGermanDateTime('2025-03-01T12:00:00.000Z');
    expect(screen.getByText(`Eine neue Meldung ist ab ${date} wieder erlaubt.`)).toBeOnTheScreen();
    await press('Erneut laden');
    expect(button('Meldung senden')).toBeOnTheScreen();
  });
});

describe('reports off for the city', () => {
  test('the block message alone: no form, no "Erneut laden", no eligibility asked', async () => {
    // The city data already says that reports are off, so the answer is known without a request.
    await renderEditor({ cities: [aCity({ deactivateReports: true })] });
    expect(screen.getByText(TEXT.disabled)).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(buttonNames()).toEqual(['Abbrechen']);
    expect(backend.requestsTo('eligibility')).toEqual([]);
  });

  test('the server switched them off: a send refused so blocks the view', async () => {
    await renderEditor();
    await check('Nicht sauber');
    // Switched off after the load, while the city data still allows reports, so the editor learns
    // of it from the refused send.
    backend.switchOff(place.id);
    await press('Meldung senden');
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT.disabled);
    expect(screen.queryByRole('checkbox')).toBeNull();
    expect(buttonNames()).toEqual(['Abbrechen']);
  });

  test('with a report stored: shown with "Eingang kontrollieren"; unknown to the backend, it stays stored', async () => {
    // Queued ahead of the lost answer that lostReport adds, so the single send fails offline and
    // the backend never receives the report.
    backend.answerNext('send', { offline: true });
    await lostReport();
    screen.unmount();
    await renderEditor({ cities: [aCity({ deactivateReports: true })] });
    expect(screen.getByLabelText(COMMENT).props.value).toBe('Kein Papier');
    await press('Eingang kontrollieren');
    expect(screen.getByRole('alert')).toHaveTextContent(TEXT.disabled);
    expect(backend.requestsTo('send')).toHaveLength(1);
    expect(button('Eingang kontrollieren')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Erneut laden' })).toBeNull();
    // A manifest key in the secure store shows that the report is still kept and can be checked
    // again later.
    expect([...secureStoreControl.items.keys()].some((key) => key.endsWith('.manifest'))).toBe(true);
  });
});

test('an unreadable journal: not loaded, with the generic message; "Erneut laden" recovers', async () => {
  // The store must fail before rendering, because the journal is read during the load. The form
  // can still be filled in, but there is no send button until a load succeeds.
  secureStoreControl.fail();
  await renderEditor();
  expect(screen.getByRole('alert')).toHaveTextContent(TEXT.generic);
  expect(screen.getByRole('checkbox', { name: 'Nicht sauber' })).toBeEnabled();
  expect(buttonNames()).toEqual(['Datenschutz', 'Erneut laden', 'Abbrechen']);
  secureStoreControl.recover();
  await press('Erneut laden');
  expect(screen.queryByRole('alert')).toBeNull();
  expect(button('Meldung senden')).toBeOnTheScreen();
});

test('returning to the app reloads the view, but not while a send runs; input stays', async () => {
  await renderEditor();
  await check('Zugang verweigert');
  await act(async () => emitAppState('active'));
  await settle();
  expect(backend.requestsTo('eligibility')).toHaveLength(2);
  expect(screen.getByRole('checkbox', { name: 'Zugang verweigert' }).props.accessibilityState.checked).toBe(
    true,
  );

  // Held so that the send is still running when the app becomes active again. The count of
  // eligibility requests has to stay at 2, the first load and the reload above.
  const gate = backend.hold('send');
  await press('Meldung senden');
  expect(button('Meldung senden')).toBeDisabled();
  expect(button('Abbrechen')).toBeDisabled();
  expect(button('Datenschutz')).toBeDisabled();
  await act(async () => emitAppState('active'));
  await settle();
  expect(backend.requestsTo('eligibility')).toHaveLength(2);
  gate.release();
  await settle();
  expect(screen.getByText(TEXT.receipt)).toBeOnTheScreen();
});

test('an older load that answers after a newer one changes nothing', async () => {
  const gate = backend.hold('eligibility');
  render(editor());
  await settle();
  // Starts a second load while the first is held. The second is answered normally, so the form is
  // usable before the older answer arrives.
  await act(async () => emitAppState('active'));
  await settle();
  expect(button('Meldung senden')).toBeOnTheScreen();
  // The first request, still held, now gets a block: too late to count.
  backend.answerNext('eligibility', tooMany(60));
  gate.release();
  await settle();
  expect(button('Meldung senden')).toBeOnTheScreen();
  expect(screen.queryByRole('alert')).toBeNull();
});

test('an open editor blocks the store review; closing it lifts its block', async () => {
  const view = await renderEditor();
  // An engagement while the editor is open does not lift the block.
  await registerRatingTrigger();
  expect(isStoreReviewBlocked()).toBe(true);
  view.unmount();
  // Opening deferred the review until the next engagement.
  expect(isStoreReviewBlocked()).toBe(true);
  await registerRatingTrigger();
  expect(isStoreReviewBlocked()).toBe(false);
});

test('"Datenschutz" opens the privacy policy page; a failure to open it is ignored', async () => {
  // Used up by the first call, before the default set for each test. The rejection has to be
  // caught by the editor; no message is shown for it.
  openURL.mockRejectedValueOnce(new Error('no browser'));
  await renderEditor();
  await press('Datenschutz');
  expect(openURL).toHaveBeenCalledWith(PRIVACY_POLICY_URL);
  expect(screen.queryByRole('alert')).toBeNull();
});

describe('requestReportDismissal', () => {
  // Busy wins over dirty: during a send the request to close is dropped without a question.
  // Otherwise unsent input leads to the question, and a clean view closes at once.
  test.each([
    { busy: true, dirty: true, dismissed: false, asked: false },
    { busy: true, dirty: false, dismissed: false, asked: false },
    { busy: false, dirty: false, dismissed: true, asked: false },
    { busy: false, dirty: true, dismissed: false, asked: true },
  ])('busy $busy, dirty $dirty: dismissed $dismissed, asked $asked', ({ busy, dirty, dismissed, asked }) => {
    const dismiss = jest.fn();
    requestReportDismissal(busy, dirty, dismiss);
    expect(dismiss).toHaveBeenCalledTimes(dismissed ? 1 : 0);
    expect(alert).toHaveBeenCalledTimes(asked ? 1 : 0);
  });

  test('the question: "Weiter bearbeiten" only closes it, "Verwerfen" dismisses', () => {
    const dismiss = jest.fn();
    requestReportDismissal(false, true, dismiss);
    const [title, message, buttons] = alert.mock.calls[0];
    expect([title, message]).toEqual(['Meldung verwerfen?', 'Ihre ungesendeten Angaben werden verworfen.']);
    expect(buttons?.map(({ text, style }) => [text, style])).toEqual([
      ['Weiter bearbeiten', 'cancel'],
      ['Verwerfen', 'destructive'],
    ]);
    // The buttons are picked by position, as checked just above. The optional call allows "Weiter
    // bearbeiten" to have no handler, since closing the alert is all it has to do.
    buttons?.[0].onPress?.();
    expect(dismiss).not.toHaveBeenCalled();
    buttons?.[1].onPress?.();
    expect(dismiss).toHaveBeenCalledTimes(1);
  });
});
