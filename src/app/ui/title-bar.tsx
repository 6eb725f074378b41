import { IconButton } from './icon-button';
import { ArrowLeft } from './icons';
import './title-bar.css';

/** A screen's bar: the back arrow (its controller leaves without a result) and the title, centred on the screen. */
export function TitleBar({ title, onBack }: { title: string; onBack: () => void }) {
  return (
    <header class="title-bar">
      <IconButton label="Retour" icon={ArrowLeft} class="title-bar__back" onClick={onBack} />
      <h1 class="title-bar__title">{title}</h1>
    </header>
  );
}
