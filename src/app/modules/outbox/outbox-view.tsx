/*
 * Draws the list of reports held by the phone, each with its badge, details and the actions its
 * state allows, and one confirmation dialog shared by all rows. The view keeps no state of its
 * own: it reads the controller's signals while rendering and hands each tap back to the
 * controller. Deleting takes two steps: a row's button puts its entry in `deleting`, which opens
 * the dialog, and confirming there removes the report.
 */
import { frenchDayAndTime } from '../../../shared/french-date';
import { useController } from '../../core/route-context';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { ConfirmDialog } from '../../ui/dialog';
import { CircleCheck, CircleX, Clock, Copy, Hourglass, type Icon, Inbox, Send } from '../../ui/icons';
import { TitleBar } from '../../ui/title-bar';
import { SmsChannelLine } from '../sms/sms-channel-line';
import { SmsSendLink } from '../sms/sms-send-link';
import { canCorrect, OutboxController } from './outbox-controller';
import { stateLabel } from './outbox-state';
import { STATE_COLOURS, type StateKind, stateKind } from './outbox-state-look';
import './outbox.css';

/** "Mes signalements": every report made on this phone, newest first, with where it stands. */
export function OutboxView() {
  const controller = useController(OutboxController);
  // Reading a signal's value during render subscribes the view to it, so a change in the outbox or
  // in `deleting` draws the screen again without any other wiring.
  const entries = controller.entries.value;
  const deleting = controller.deleting.value;
  return (
    <main class="outbox">
      <TitleBar title="Mes signalements" onBack={() => controller.goBack()} />
      {entries.length === 0 ? (
        <p class="outbox__empty">Aucun signalement fait depuis ce téléphone.</p>
      ) : (
        <ul class="outbox__list" aria-label="Signalements faits depuis ce téléphone">
          {entries.map((entry) => (
            <OutboxRow
              key={entry.key}
              entry={entry}
              controller={controller}
              news={controller.news.value.has(entry.key)}
            />
          ))}
        </ul>
      )}
      <ConfirmDialog
        open={deleting !== null}
        title="Supprimer ce signalement ?"
        confirmLabel="Supprimer"
        onConfirm={() => void controller.confirmDelete()}
        onCancel={() => controller.cancelDelete()}
      >
        <p class="outbox__confirm">{deletionLine(deleting)}</p>
      </ConfirmDialog>
    </main>
  );
}

/** What deleting the report means, said in the confirmation. */
function deletionLine(entry: OutboxEntry | null): string {
  // Also covers null, which is passed on each render while no deletion is pending. Past this line
  // the entry is a waiting one, where deleting either cancels the sending or, if the sending is
  // unconfirmed, loses track of a report that may have arrived.
  if (entry?.state !== 'waiting') return 'Il disparaîtra de cette liste.';
  return entry.unconfirmed
    ? "Le service l'a peut-être déjà reçu : il disparaîtra de cette liste, et son suivi avec lui."
    : 'Il ne sera pas envoyé et disparaîtra de cette liste.';
}

/**
 * Keyed by every `StateKind`, so a new stage doesn't compile until it has an icon here.
 */
const STATE_ICONS: Readonly<Record<StateKind, Icon>> = {
  waiting: Clock,
  sent: Send,
  received: Inbox,
  'in-progress': Hourglass,
  handled: CircleCheck,
  rejected: CircleX,
  duplicate: Copy,
};

/** Where the report stands: its own colour and icon, and the words, which tell it on their own. */
function StateBadge({ entry }: { entry: OutboxEntry }) {
  // The stage picks the class, icon and colours, while the words come from `stateLabel`, which
  // reads the entry itself and is finer: a report in state 'sending' has the look of 'waiting' but
  // says 'Envoi en cours'. A new state has to be handled in both functions.
  const kind = stateKind(entry);
  const StateIcon = STATE_ICONS[kind];
  const colours = STATE_COLOURS[kind];
  return (
    <p
      class={`outbox-row__state outbox-row__state--${kind}`}
      style={{ color: colours.text, background: colours.background }}
    >
      <StateIcon class="outbox-row__state-icon" size={16} aria-hidden="true" />
      {stateLabel(entry)}
    </p>
  );
}

/**
 * Buttons appear only for waiting and refused reports. A waiting one can be sent now, sent by SMS
 * or deleted; a refused one can be deleted, and corrected if its form and report were kept. While
 * a report is being sent, or once it is sent, the row offers none of these.
 */
function OutboxRow({
  entry,
  controller,
  news,
}: {
  entry: OutboxEntry;
  controller: OutboxController;
  /** Its state changed since the list was last looked at. */
  news: boolean;
}) {
  const { summary } = entry;
  // Empty parts are dropped before joining, so no separator is left hanging: city 'Abidjan',
  // commune 'Cocody' and quartier '' give 'Abidjan, Cocody', and with quartier 'Angré' the line
  // reads 'Abidjan, Cocody · Angré'.
  const place = [summary.commune ? `${summary.city}, ${summary.commune}` : summary.city, summary.quartier]
    .filter(Boolean)
    .join(' · ');
  // The service's note is shown only for a sent report; in other states it is left out even if the
  // entry has handling.
  const note = entry.state === 'sent' ? entry.handling?.note : undefined;
  return (
    <li class={`outbox-row outbox-row--${entry.state}`}>
      <p class="outbox-row__product">{summary.productName}</p>
      {entry.serviceId !== undefined && <p class="outbox-row__number">{`n° ${entry.serviceId}`}</p>}
      <p class="outbox-row__place">{place}</p>
      <p class="outbox-row__kind">{summary.kindName}</p>
      {summary.price && <p class="outbox-row__price">{`Prix constaté : ${summary.price} F`}</p>}
      {summary.magasin && <p class="outbox-row__shop">{summary.magasin}</p>}
      <p class="outbox-row__date">{frenchDayAndTime(entry.createdAt)}</p>
      <div class="outbox-row__status">
        <StateBadge entry={entry} />
        {news && <span class="outbox-row__news">Nouveau</span>}
      </div>
      {note && <p class="outbox-row__note">{note}</p>}
      <SmsChannelLine entry={entry} />
      {(entry.state === 'waiting' || entry.state === 'refused') && (
        <div class="outbox-row__actions">
          {entry.state === 'waiting' && (
            <button type="button" class="outbox-row__action" onClick={() => controller.sendNow()}>
              Envoyer maintenant
            </button>
          )}
          {entry.state === 'waiting' && (
            <SmsSendLink entry={entry} onOpen={(opened) => controller.smsOpened(opened)} />
          )}
          {canCorrect(entry) && (
            <button type="button" class="outbox-row__action" onClick={() => void controller.correct(entry)}>
              Corriger
            </button>
          )}
          <button
            type="button"
            class="outbox-row__action outbox-row__action--delete"
            onClick={() => controller.askDelete(entry)}
          >
            Supprimer
          </button>
        </div>
      )}
    </li>
  );
}
