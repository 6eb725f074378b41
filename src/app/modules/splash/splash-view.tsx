/*
 * Draws the splash screen: the arms on top, the name and slogan between two spacers, the credit
 * last. It keeps no timer; SplashController decides when to leave.
 */
import { HeaderBlock } from '../../ui/header-block';
import './splash.css';

export function SplashView() {
  return (
    <main class="splash">
      <HeaderBlock class="splash__header">
        <img class="splash__arms" src="/assets/coat-of-arms.png" alt="Armoiries de Velandor" />
      </HeaderBlock>
      <div class="splash__body">
        <div class="splash__space" />
        <h1 class="splash__name">Velandor</h1>
        <p class="splash__slogan">Ostrane</p>
        <div class="splash__space" />
        <p class="credit">Powered by Brenlow</p>
      </div>
    </main>
  );
}
