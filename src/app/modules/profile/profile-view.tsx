import { useController } from '../../core/route-context';
import { AuthService } from '../../data/services/auth-service';
import { Dialog } from '../../ui/dialog';
import { ArrowRight, Phone } from '../../ui/icons';
import { ProfileController } from './profile-controller';
import './profile.css';

export function ProfileView() {
  const controller = useController(ProfileController);
  const phone = useController(AuthService).phone;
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
      <div class="profile__actions">
        <button type="button" class="profile__reports" onClick={() => controller.openReports()}>
          <span>{unsent > 0 ? `Mes signalements (${unsent})` : 'Mes signalements'}</span>
          <ArrowRight size={18} aria-hidden="true" />
        </button>
        <button type="button" class="profile__logout" onClick={() => controller.logout()}>
          Deconnexion
        </button>
      </div>
      <Dialog
        open={controller.confirmingLogout.value}
        title="Deconnexion"
        onClose={() => controller.cancelLogout()}
        actions={
          <>
            <button type="button" class="dialog__button" onClick={() => controller.cancelLogout()}>
              Annuler
            </button>
            <button
              type="button"
              class="dialog__button dialog__button--filled"
              onClick={() => controller.logout()}
            >
              Se déconnecter
            </button>
          </>
        }
      >
        <p class="profile__confirm">Des signalements attendent d'être envoyés. Se déconnecter quand même ?</p>
      </Dialog>
    </div>
  );
}
