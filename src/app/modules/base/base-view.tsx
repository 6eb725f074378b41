import { useController } from '../../core/route-context';
import { AuthService } from '../../data/services/auth-service';

/** Stands in for the main shell until its pages exist. */
export function BaseView() {
  const auth = useController(AuthService);
  return (
    <main class="base-placeholder">
      <h1>Quorbel</h1>
      <p>
        Connecté avec le numéro <strong>{auth.phone}</strong>
      </p>
    </main>
  );
}
