import { useController } from '../../core/route-context';
import { AuthService } from '../../data/services/auth-service';
import { Phone } from '../../ui/icons';
import { ProfileController } from './profile-controller';
import './profile.css';

export function ProfileView() {
  const controller = useController(ProfileController);
  const phone = useController(AuthService).phone;
  return (
    <div class="profile">
      <div class="profile__card">
        <Phone size={50} aria-hidden="true" />
        <p class="profile__number">
          <span class="visually-hidden">Numéro de téléphone : </span>
          {phone}
        </p>
      </div>
      <button type="button" class="profile__logout" onClick={() => controller.logout()}>
        Deconnexion
      </button>
    </div>
  );
}
