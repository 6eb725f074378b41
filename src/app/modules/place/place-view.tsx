/*
 * Draws the place search screen and passes keystrokes, taps and the back arrow to a
 * `PlaceController`, which owns the text, the timers and the result state. What comes back is one
 * signal, `controller.state`: the hidden status line turns it into a sentence, and the result area
 * into a spinner, a message or a list. Nothing is held here but the reference to the input field.
 */
import { useEffect, useRef } from 'preact/hooks';
import { useController } from '../../core/route-context';
import type { Place } from '../../data/models/place';
import { MapPin, Search } from '../../ui/icons';
import { CircularProgress } from '../../ui/progress';
import { TitleBar } from '../../ui/title-bar';
import { PlaceController } from './place-controller';
import './place.css';

export function PlaceView() {
  const controller = useController(PlaceController);
  const field = useRef<HTMLInputElement>(null);
  // The autofocus attribute is honoured only on page load; a pushed screen focuses its field itself.
  useEffect(() => field.current?.focus(), []);
  return (
    <main class="place">
      <TitleBar title="Recherche de lieu" onBack={() => controller.goBack()} />
      <div class="place__field">
        <input
          ref={field}
          class="place__input"
          type="text"
          autocomplete="off"
          aria-label="Rechercher un lieu"
          onInput={(event) => controller.search(event.currentTarget.value)}
        />
        <Search size={24} class="place__magnifier" aria-hidden="true" />
      </div>
      <p class="visually-hidden" role="status">
        {summary(controller.state.value)}
      </p>
      <div class="place__results">
        <Results
          controller={controller}
          onChoose={(place) => {
            // The field loses focus before `choose` starts its 500 ms wait, so the on-screen
            // keyboard has that time to close.
            field.current?.blur();
            void controller.choose(place);
          }}
        />
      </div>
    </main>
  );
}

/** What a screen reader announces when the result area changes; the list itself is not read out. */
function summary(state: PlaceController['state']['value']): string {
  switch (state.status) {
    case 'loading':
      return 'Recherche en cours';
    // Before the first search the state is an error that carries `PROMPT`, so the invitation to
    // type comes through this branch as well as real failures.
    case 'error':
      return state.message ?? '';
    case 'empty':
      return 'Aucun résultat';
    case 'success':
      // The controller reports a list without places as 'empty', so the count here is at least 1:
      // one place gives "1 lieu trouvé", three give "3 lieux trouvés".
      return state.value.length === 1 ? '1 lieu trouvé' : `${state.value.length} lieux trouvés`;
  }
}

function Results({
  controller,
  onChoose,
}: {
  controller: PlaceController;
  onChoose: (place: Place) => void;
}) {
  const state = controller.state.value;
  switch (state.status) {
    case 'loading':
      return <CircularProgress label="Recherche en cours" />;
    case 'error':
      return <p class="place__message">{state.message}</p>;
    case 'empty':
      return <p class="place__message">Aucun résultat</p>;
    case 'success':
      // Each row passes on its own place object, so a tap needs no index into a list that a newer
      // answer may have replaced.
      return (
        <ul class="place__list" aria-label="Lieux trouvés">
          {state.value.map((place, index) => (
            // Places have no identity of their own; a new answer replaces the list whole.
            <li key={index} class="place__item">
              <button type="button" class="place__row" onClick={() => onChoose(place)}>
                <MapPin size={24} class="place__pin" aria-hidden="true" />
                <span class="place__label">{place.label}</span>
              </button>
            </li>
          ))}
        </ul>
      );
  }
}
