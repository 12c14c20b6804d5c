// Drives the outbox for the whole run: resumes the waiting operations at start, when the
// connection or the app comes back and, while some wait, after a growing pause; and tells the
// user about any that the server refused for good, with what of them was kept (one dialog at a
// time): the outbox never drops an operation silently.
import { useEffect } from 'react';
import { onConnectionOrForeground } from '../../platform/app_activity/app_activity';
import type { AppLocalizations } from '../../l10n';
import type { OutboxFailure, OutboxSender } from '../../data/outbox_sender';
import { useAppLocalizations } from '../../extension/build_context_extension';
import { appWorkInFlight } from '../work_in_flight';
import { showAlertDialog } from './alert_dialog';
import { useDialogContext } from './dialog_host';

export function outboxFailureMessage(texts: AppLocalizations, failure: OutboxFailure): string {
  const operation = failure.operation;
  if (failure.journeyGone !== undefined)
    return texts.outboxJourneyGone(failure.journeyGone.dropped);
  switch (operation.kind) {
    case 'createJourney':
    case 'createSnap':
      return texts.outboxCreateNotFinished(
        operation.kind === 'createJourney' ? 'journey' : 'snap',
        failure.localRecordDropped?.dropped ?? 0,
      );
    case 'updateJourney':
      return texts.outboxUpdateNotFinished('journey');
    case 'updateSnap':
      return texts.outboxUpdateNotFinished('snap');
    case 'endSnap':
      return texts.outboxEndSnapNotFinished(
        operation.ended,
        operation.uploaded,
        operation.photos?.length,
        operation.next !== undefined && operation.next.createdId === undefined,
      );
    case 'replaceImages':
      return texts.outboxReplaceImagesNotFinished(
        operation.uploaded,
        operation.files.length,
        operation.removedIds.length,
      );
    case 'deleteJourney':
      return texts.outboxDeleteJourneyNotFinished;
  }
}

const firstRetryMs = 5_000;
const longestRetryMs = 5 * 60_000;

export function OutboxRunner(props: { readonly sender: OutboxSender }) {
  const { sender } = props;
  useEffect(() => {
    let stopped = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let pause = firstRetryMs;
    const run = async () => {
      clearTimeout(timer);
      // A new build of the web app waits for the resumption before it reloads the page.
      const release = appWorkInFlight.hold();
      const waiting = await sender.resume().catch(() => 1);
      release();
      if (stopped || waiting === 0) {
        pause = firstRetryMs;
        return;
      }
      timer = setTimeout(() => void run(), pause);
      pause = Math.min(pause * 2, longestRetryMs);
    };
    void run();
    const stopListening = onConnectionOrForeground(() => {
      pause = firstRetryMs;
      void run();
    });
    return () => {
      stopped = true;
      clearTimeout(timer);
      stopListening();
    };
  }, [sender]);
  return <OutboxFailureNotice sender={sender} />;
}

function OutboxFailureNotice(props: { readonly sender: OutboxSender }) {
  const texts = useAppLocalizations();
  const dialogs = useDialogContext();
  useEffect(() => {
    let showing = false;
    const showNext = () => {
      if (showing) return;
      const failure = props.sender.takeFailure();
      if (failure === undefined) return;
      showing = true;
      void showAlertDialog(dialogs, {
        title: texts.outboxFailureTitle,
        content: outboxFailureMessage(texts, failure),
        positiveButtonText: texts.confirm,
        onPositiveButtonPressed: () => {
          dialogs.pop();
          showing = false;
          showNext();
        },
      });
    };
    const subscription = props.sender.failures.listen(showNext);
    showNext();
    return () => subscription.cancel();
  }, [props.sender, dialogs, texts]);
  return null;
}
