import { frenchDayAndTime } from '../../../shared/french-date';
import { useController } from '../../core/route-context';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { ConfirmDialog } from '../../ui/dialog';
import { TitleBar } from '../../ui/title-bar';
import { SmsChannelLine } from '../sms/sms-channel-line';
import { SmsSendLink } from '../sms/sms-send-link';
import { canCorrect, OutboxController } from './outbox-controller';
import { stateLabel } from './outbox-state';
import './outbox.css';

/** "Mes signalements": every report made on this phone, newest first, with where it stands. */
export function OutboxView() {
  const controller = useController(OutboxController);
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
            <OutboxRow key={entry.key} entry={entry} controller={controller} />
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
  if (entry?.state !== 'waiting') return 'Il disparaîtra de cette liste.';
  return entry.unconfirmed
    ? "Le service l'a peut-être déjà reçu : il disparaîtra de cette liste, et son suivi avec lui."
    : 'Il ne sera pas envoyé et disparaîtra de cette liste.';
}

function OutboxRow({ entry, controller }: { entry: OutboxEntry; controller: OutboxController }) {
  const { summary } = entry;
  const place = [summary.commune ? `${summary.city}, ${summary.commune}` : summary.city, summary.quartier]
    .filter(Boolean)
    .join(' · ');
  const note = entry.state === 'sent' ? entry.handling?.note : undefined;
  return (
    <li class={`outbox-row outbox-row--${entry.state}`}>
      <p class="outbox-row__product">{summary.productName}</p>
      <p class="outbox-row__place">{place}</p>
      <p class="outbox-row__kind">{summary.kindName}</p>
      {summary.price && <p class="outbox-row__price">{`Prix constaté : ${summary.price} F`}</p>}
      {summary.magasin && <p class="outbox-row__shop">{summary.magasin}</p>}
      <p class="outbox-row__date">{frenchDayAndTime(entry.createdAt)}</p>
      <p class="outbox-row__state">{stateLabel(entry)}</p>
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
