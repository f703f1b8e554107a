import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import type { Toilet } from '../data/places';
import { useLocationCapabilities } from '../location/capabilities';
import { toiletShareLink } from '../places/shareLink';
import { LocationRatingEditor } from '../ratings/LocationRatingEditor';
import { getPendingRatingOperation, ratingsAvailable } from '../ratings/ratingsApi';
import { RatingSummary } from '../ratings/RatingSummary';
import { useLocationRating, usePendingOperation } from '../ratings/summaryStore';
import type { FocusTarget } from '../ui/a11y';
import { PrimaryButton, SecondaryButton, TextButton } from '../ui/buttons';
import { Dialog } from '../ui/Dialog';
import { ErrorText } from '../ui/FormMessage';
import { share } from '../ui/share';
import { StyledText } from '../ui/StyledText';
import { Colors } from '../ui/theme';
import { LocationReportEditor, requestReportDismissal } from '../reports/LocationReportEditor';
import { getPendingReport, reportsAvailable } from '../reports/reportsApi';

export type ToiletActionsState = 'closed' | 'details' | 'menu' | 'rating' | 'report';

export const LINK_COPIED_MESSAGE = 'Link kopiert';
export const SHARE_FAILED_MESSAGE = 'Der Link konnte nicht geteilt werden. Bitte kopieren Sie ihn von Hand:';

/** What the last share of the open action list left to say: the link copied, or the link to copy by hand. */
type ShareStatus = { kind: 'copied' } | { kind: 'failed'; link: string };

export type ToiletActionsMenuProps = {
  toilet: Pick<Toilet, 'id' | 'cityId' | 'name' | 'address'>;
  /** The trigger's icon and, outside a details view, the rating summary. */
  color?: ColorValue;
  /** Builds the details view around the rating summary; the menu then starts open in "details". */
  renderDetails?: (ratingSummary?: ReactNode) => ReactNode;
  /** Places the actions trigger and the rating summary in the owner's view. */
  renderTrigger?: (trigger?: ReactNode, ratingSummary?: ReactNode) => ReactNode;
  /** The details view asks to close. */
  onClose?: () => void;
};

/** The rating, reporting and sharing actions of one toilet, in a dialog of their own. */
export function ToiletActionsMenu({
  toilet,
  color = Colors.light.darkRed,
  renderDetails,
  renderTrigger,
  onClose,
}: ToiletActionsMenuProps) {
  const startState: ToiletActionsState = renderDetails ? 'details' : 'closed';
  const [state, setState] = useState<ToiletActionsState>(startState);
  const [busy, setBusy] = useState(false);
  // Set by the report editor while it holds unsent input.
  const [dirty, setDirty] = useState(false);
  // A card's dialog is made on its first opening: a long list should not hold one per card.
  const [dialogMade, setDialogMade] = useState(startState !== 'closed');
  if (state !== 'closed' && !dialogMade) setDialogMade(true);

  const triggerRef = useRef<View>(null);
  const summaryRef = useRef<View>(null);
  const returnFocus = useRef<FocusTarget | null>(null);
  // A share under way ignores further presses; its sheet or dialog lies over the list meanwhile.
  const sharing = useRef(false);
  const [shareStatus, setShareStatus] = useState<ShareStatus | null>(null);
  // A share's answer counts only for the view that started it: every switch, and leaving, ends its run.
  const shareRun = useRef(0);
  useEffect(
    () => () => {
      shareRun.current += 1;
    },
    [],
  );

  const capabilities = useLocationCapabilities(toilet.cityId);
  const pendingRating = usePendingOperation(
    toilet.id,
    ratingsAvailable && !capabilities.ratings,
    getPendingRatingOperation,
    state,
  );
  const showRatings = capabilities.ratings || pendingRating;
  const pendingReport = usePendingOperation(
    toilet.id,
    reportsAvailable && !capabilities.reports,
    getPendingReport,
    state,
  );
  const showReports = capabilities.reports || pendingReport;
  const placed = renderDetails !== undefined || renderTrigger !== undefined;
  const rating = useLocationRating(toilet.id, capabilities.ratings && (placed || state === 'menu'));

  const switchTo = (next: ToiletActionsState) => {
    shareRun.current += 1;
    sharing.current = false;
    setShareStatus(null);
    setState(next);
  };

  const open = (next: ToiletActionsState, opener: FocusTarget | null) => {
    returnFocus.current = opener;
    switchTo(next);
  };

  const leave = () => {
    switchTo(startState);
    setDirty(false);
  };

  // The share sheet or the clipboard is called within the press: browsers allow them only then.
  const shareToilet = () => {
    if (sharing.current) return;
    const link = toiletShareLink(toilet.id);
    const run = ++shareRun.current;
    sharing.current = true;
    setShareStatus(null);
    share.share({ title: toilet.name, text: toilet.name, url: link }).then(
      (outcome) => {
        if (run !== shareRun.current) return;
        sharing.current = false;
        // Shared: done, like the other actions; dismissed: back in the list as it was.
        if (outcome === 'shared') leave();
        else if (outcome === 'copied') setShareStatus({ kind: 'copied' });
      },
      () => {
        if (run !== shareRun.current) return;
        sharing.current = false;
        setShareStatus({ kind: 'failed', link });
      },
    );
  };

  const close = () => {
    if (busy) return;
    if (state === 'details') {
      onClose?.();
      return;
    }
    // Unsent input of a report goes only after the user agrees.
    if (state === 'report') requestReportDismissal(busy, dirty, leave);
    else leave();
  };

  const trigger =
    showRatings || showReports ? (
      <Pressable
        ref={triggerRef}
        accessibilityRole="button"
        accessibilityLabel={`Weitere Aktionen: ${toilet.name}`}
        accessibilityState={{ expanded: state === 'menu' }}
        aria-expanded={state === 'menu'}
        onPress={() => open('menu', triggerRef.current)}
        style={({ pressed }) => [styles.trigger, pressed && styles.pressed]}
      >
        <MaterialIcons name="more-vert" size={28} color={color} />
      </Pressable>
    ) : undefined;

  const summaryProps = {
    summary: rating.summary,
    loading: rating.loading,
    stale: rating.stale,
    unavailable: rating.error !== undefined,
  };
  const ratingSummary = capabilities.ratings ? (
    <RatingSummary
      ref={summaryRef}
      {...summaryProps}
      color={renderDetails ? Colors.light.text : color}
      onPress={() => open('rating', summaryRef.current)}
    />
  ) : undefined;

  // A details view receives the summary itself; the trigger then sits in the dialog's header.
  const placement = renderDetails
    ? null
    : renderTrigger
      ? renderTrigger(trigger, ratingSummary)
      : (trigger ?? null);

  let title = toilet.name;
  let body: ReactNode = null;
  switch (state) {
    case 'details':
      body = renderDetails?.(ratingSummary);
      break;
    case 'menu': {
      const ratingTitle = pendingRating ? 'Bewertung kontrollieren' : 'Standort bewerten';
      const reportTitle = pendingReport ? 'Eingang kontrollieren' : 'Standort melden';
      body = (
        <View style={styles.actions}>
          {capabilities.ratings ? (
            <RatingSummary {...summaryProps} onPress={() => switchTo('rating')} />
          ) : null}
          {showRatings ? (
            <PrimaryButton
              title={ratingTitle}
              icon="star-outline"
              accessibilityLabel={`${ratingTitle}: ${toilet.name}`}
              onPress={() => switchTo('rating')}
            />
          ) : null}
          {showReports ? (
            <SecondaryButton
              title={reportTitle}
              icon="outlined-flag"
              accessibilityLabel={`${reportTitle}: ${toilet.name}`}
              onPress={() => switchTo('report')}
            />
          ) : null}
          <View>
            <SecondaryButton
              title="Teilen"
              icon="share"
              accessibilityLabel={`Teilen: ${toilet.name}`}
              onPress={shareToilet}
            />
            {/* Always there, so that the confirmation is read when it appears. */}
            <View accessibilityLiveRegion="polite" aria-live="polite">
              {shareStatus?.kind === 'copied' ? (
                <StyledText style={[styles.shareMessage, styles.shareText]}>{LINK_COPIED_MESSAGE}</StyledText>
              ) : null}
            </View>
            {shareStatus?.kind === 'failed' ? (
              <>
                <ErrorText error={SHARE_FAILED_MESSAGE} style={styles.shareMessage} />
                <StyledText selectable style={[styles.link, styles.shareText]}>
                  {shareStatus.link}
                </StyledText>
              </>
            ) : null}
          </View>
          <TextButton title={renderDetails ? 'Zurück' : 'Schließen'} onPress={close} />
        </View>
      );
      break;
    }
    case 'rating':
      title = 'Standort bewerten';
      body = <LocationRatingEditor key={toilet.id} toilet={toilet} onClose={close} onBusyChange={setBusy} />;
      break;
    case 'report':
      title = 'Standort melden';
      body = (
        <LocationReportEditor
          key={toilet.id}
          toilet={toilet}
          onClose={close}
          onBusyChange={setBusy}
          onDirtyChange={setDirty}
        />
      );
      break;
  }

  return (
    <>
      {placement}
      {dialogMade ? (
        <Dialog
          visible={state !== 'closed'}
          title={title}
          headerActions={state === 'details' ? trigger : undefined}
          onRequestClose={close}
          dismissOnBackdropPress={!busy}
          // With a details view the owner closes the whole dialog: there is nothing to return to.
          returnFocusRef={renderDetails ? undefined : returnFocus}
        >
          {body}
        </Dialog>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  trigger: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  pressed: { opacity: 0.8 },
  actions: { gap: 8 },
  shareMessage: { marginTop: 8 },
  shareText: { fontSize: 16, color: Colors.light.text },
  link: { marginTop: 4 },
});
