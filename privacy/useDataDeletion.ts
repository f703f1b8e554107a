/*
 * Gives a screen the state and the action for deleting the installation's data. On mount the
 * stored record decides whether a deletion is pending. erase runs deleteInstallationData and,
 * after a failure, reads the record again to choose between the pending and the unavailable text.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import { deleteInstallationData } from './deletion';
import { getInstallationDeletion } from '../backend/identity';

export const DELETION_DONE_TEXT =
  'Ihre Bewertungen sowie Installationszuordnung, E-Mail-Adressen und Positionen wurden entfernt. Meldungsinhalte bleiben für die Bearbeitung erhalten.';
export const DELETION_PENDING_TEXT =
  'Die Löschung konnte noch nicht bestätigt werden. Bitte wiederholen Sie die Aktion. Bis dahin sind neue Meldungen und Bewertungen gesperrt. Bei Fragen wenden Sie sich an den Kontakt.';
export const DELETION_UNAVAILABLE_TEXT =
  'Die Löschung ist derzeit nicht verfügbar. Bitte versuchen Sie es erneut oder wenden Sie sich an den Kontakt.';
export const STATE_UNREADABLE_TEXT = 'Der gespeicherte Zustand konnte nicht gelesen werden.';

/** A deletion record that cannot be read counts as pending: the identity stays locked. */
async function deletionPending(): Promise<boolean> {
  try {
    return (await getInstallationDeletion()) !== null;
  } catch {
    return true;
  }
}

/** The privacy screen's deletion state: pending, busy, and the texts of the last attempt. */
export function useDataDeletion() {
  const [busy, setBusy] = useState(false);
  const [pending, setPending] = useState(false);
  const [successText, setSuccessText] = useState('');
  const [errorText, setErrorText] = useState('');
  // False after unmount, so that a late result leaves the state alone. The effect sets it again
  // because Strict Mode runs cleanup and effect once more on the same ref.
  const shown = useRef(true);
  // A ref, because erase is created once and would see busy as false forever; it stops a second
  // tap before the next render.
  const erasing = useRef(false);

  useEffect(() => {
    shown.current = true;
    getInstallationDeletion().then(
      (record) => shown.current && setPending(record !== null),
      () => shown.current && setErrorText(STATE_UNREADABLE_TEXT),
    );
    return () => {
      shown.current = false;
    };
  }, []);

  const erase = useCallback(async () => {
    if (erasing.current) return;
    erasing.current = true;
    setBusy(true);
    setErrorText('');
    setSuccessText('');
    try {
      await deleteInstallationData();
      if (shown.current) {
        setPending(false);
        setSuccessText(DELETION_DONE_TEXT);
      }
    } catch {
      const stillPending = await deletionPending();
      if (shown.current) {
        setPending(stillPending);
        setErrorText(stillPending ? DELETION_PENDING_TEXT : DELETION_UNAVAILABLE_TEXT);
      }
    } finally {
      erasing.current = false;
      if (shown.current) setBusy(false);
    }
  }, []);

  // setErrorText is handed out so the screen can show failures of its own in the same place.
  return { busy, pending, successText, errorText, setErrorText, erase };
}
