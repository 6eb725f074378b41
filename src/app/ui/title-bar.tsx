import { appNavigator } from '../core/app-navigator';
import { IconButton } from './icon-button';
import { ArrowLeft } from './icons';
import './title-bar.css';

/** A screen's bar: the back arrow (leaves without a result) and the title, centred on the screen. */
export function TitleBar({ title }: { title: string }) {
  return (
    <header class="title-bar">
      <IconButton
        label="Retour"
        icon={ArrowLeft}
        class="title-bar__back"
        onClick={() => appNavigator().requestBack()}
      />
      <h1 class="title-bar__title">{title}</h1>
    </header>
  );
}
