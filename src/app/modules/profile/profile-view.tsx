/*
 * Draws the profile page: the phone number, the state of the browser's storage, the way to the
 * reports, and signing out. ProfileController holds the state and the decisions; the view reads
 * its signals and calls back. The SMS parts appear only when the controller has an SMS offer,
 * which depends on a number being configured.
 */
import { useController } from '../../core/route-context';
import { AuthService } from '../../data/services/auth-service';
import type { StoragePersistence } from '../../data/services/storage-service';
import { ConfirmDialog } from '../../ui/dialog';
import { ArrowRight, Phone } from '../../ui/icons';
import { LongOfflineOffer, SmsHelp } from '../sms/sms-help';
import { ProfileController } from './profile-controller';
import './profile.css';

/**
 * Both the sign-out button and the dialog's confirm button call the same logout(). With 3 reports
 * unsent, the first call only opens the dialog; the second finds it open and signs out. With none
 * unsent, the first call signs out at once.
 */
export function ProfileView() {
  const controller = useController(ProfileController);
  const phone = useController(AuthService).phone;
  // The same count that makes logout() ask first, so the number on the reports button and the
  // dialog agree.
  const unsent = controller.outbox.unsentCount.value;
  return (
    <div class="profile">
      <div class="profile__card">
        <Phone size={50} aria-hidden="true" />
        <p class="profile__number">
          <span class="visually-hidden">Numéro de téléphone : </span>
          {phone}
        </p>
      </div>
      <StorageLine persistence={controller.storage.persistence.value} />
      {controller.sms && <LongOfflineOffer offer={controller.sms} />}
      <div class="profile__actions">
        <button type="button" class="profile__reports" onClick={() => controller.openReports()}>
          <span>{unsent > 0 ? `Mes signalements (${unsent})` : 'Mes signalements'}</span>
          <ArrowRight size={18} aria-hidden="true" />
        </button>
        <button type="button" class="profile__logout" onClick={() => controller.logout()}>
          Deconnexion
        </button>
      </div>
      {controller.sms && <SmsHelp offer={controller.sms} />}
      <ConfirmDialog
        open={controller.confirmingLogout.value}
        title="Deconnexion"
        confirmLabel="Se déconnecter"
        onConfirm={() => controller.logout()}
        onCancel={() => controller.cancelLogout()}
      >
        <p class="profile__confirm">Des signalements attendent d'être envoyés. Se déconnecter quand même ?</p>
        <p class="profile__confirm profile__confirm--kept">
          Vos signalements et vos brouillons restent sur ce téléphone : ceux en attente partiront sous votre
          numéro, et vous les retrouverez en vous reconnectant avec ce numéro. Un autre numéro ne les verra
          pas.
        </p>
      </ConfirmDialog>
    </div>
  );
}

/**
 * Typed by the statuses other than unknown, so a status added to StoragePersistence fails to
 * compile until it has a text here.
 */
const STORAGE_TEXTS: Record<Exclude<StoragePersistence, 'unknown'>, string> = {
  granted: 'Stockage persistant accordé : les prix enregistrés et les signalements restent sur le téléphone.',
  'not-granted':
    "Stockage persistant non accordé par le navigateur : si le téléphone manque d'espace, les prix enregistrés et les signalements en attente peuvent être effacés.",
  unsupported: 'Ce navigateur ne propose pas de stockage persistant.',
};

/** Whether the browser granted persistent storage, once it has said. */
function StorageLine({ persistence }: { persistence: StoragePersistence }) {
  // This return also narrows the type: without it, the lookup in STORAGE_TEXTS would not compile.
  if (persistence === 'unknown') return null;
  // The status itself ends the class name, as in profile__storage--not-granted, so renaming a
  // status means renaming its style too.
  return <p class={`profile__storage profile__storage--${persistence}`}>{STORAGE_TEXTS[persistence]}</p>;
}
