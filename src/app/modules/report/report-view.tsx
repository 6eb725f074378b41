/*
 * Draws the report form and passes each edit to ReportController, so the form's values, messages
 * and send state are read from it at render time and none are kept in component state. ReportView
 * lays out the sections and hands the same controller to the smaller components for the draft, the
 * map, the photos and a failed send. Sending starts from "Envoyer": an invalid form moves focus to
 * a marked field, while a problem published by the controller appears below the button. TextField
 * and Section know nothing of the controller and work from their props alone.
 */
import type { ComponentChildren } from 'preact';
import { useEffect, useRef } from 'preact/hooks';
import { frenchDayAndTime } from '../../../shared/french-date';
import { registry } from '../../core/registry';
import { useController } from '../../core/route-context';
import { SignalService } from '../../data/services/signal-service';
import { dismissKeyboard } from '../../ui/dismiss-keyboard';
import { DropDown } from '../../ui/drop-down';
import { IconButton } from '../../ui/icon-button';
import {
  ArrowLeft,
  BellRing,
  Camera,
  CircleCheck,
  Clock,
  FileImage,
  FilePen,
  MapPin,
  Trash2,
} from '../../ui/icons';
import { NetworkImage } from '../../ui/network-image';
import { Snackbar } from '../../ui/overlay-state';
import { useKeptAboveSnackbar } from '../../ui/snackbar-cover';
import { SmsCode } from '../sms/sms-code';
import { ReportController } from './report-controller';
import './report-form.css';
import { FollowPriceButton } from '../prices/follow-price-button';
import { PriceHistoryLine } from '../prices/price-history-line';

/**
 * The values are real booleans because the answer has three states: true, false and undefined for
 * not answered yet. proximityRule refuses only undefined, so "Non" is a valid answer and must not
 * be tested by truthiness.
 */
const PROXIMITY_OPTIONS = [
  { value: true, label: "Oui, je suis a proximité de l'établissement" },
  { value: false, label: "Non, je suis loin de l'établissement" },
] as const;

/** The report form of the product "/report" was opened with; every value lives in ReportController. */
export function ReportView() {
  const controller = useController(ReportController);
  // The service's list feeds the options of the first drop-down, and the same array is searched
  // again when one is chosen.
  const kinds = useController(SignalService).signals.value;
  const product = controller.reportedProduct;
  // A field without a message has no key here, so its lookup gives undefined and the field is
  // drawn without an error.
  const messages = controller.messages.value;
  // Used twice: the snackbar hook receives the ref itself, and the click on "Envoyer" passes its
  // current element as the place to search for an invalid field.
  const form = useRef<HTMLElement>(null);
  const sendButton = useRef<HTMLButtonElement>(null);
  // "Envoyer" is never left under a snackbar: the form keeps room below it and scrolls it clear.
  const snackbarCover = registry.find(Snackbar).cover;
  // The hook receives the cover object, not its current number. The number is read separately in
  // the markup below, where a cover of 56 becomes a `--snackbar-room` of "56px" for the
  // stylesheet.
  useKeptAboveSnackbar(snackbarCover, form, sendButton);

  // The root element is taken at the moment of the click, before the wait for the controller, and
  // may be null, hence the optional calls when it is searched.
  const send = async (root: Element | null) => {
    // Only 'invalid' moves the focus; on any other result this function does nothing more.
    // querySelector returns the first match in document order, so if the price and the shop name
    // are both marked, the price is focused.
    if ((await controller.submit()) !== 'invalid') return;
    // After the messages are drawn, bring the first field to correct into view and to the screen reader.
    setTimeout(() => root?.querySelector<HTMLElement>('[aria-invalid="true"]')?.focus(), 0);
  };

  // Several parts depend on earlier answers. The two map buttons compare `nearShop` strictly with
  // true and false, so neither shows while it is undefined. With true, the map is offered only if
  // the position is missing. Commune options carry the lower-cased name as value and the original
  // as label: "Cocody" is stored as "cocody", so the selected commune must be in lower case to
  // match its option.
  return (
    <main class="report" ref={form} onClick={dismissKeyboard}>
      <div class="report__picture">
        <NetworkImage
          class="report__image"
          src={product.image}
          alt=""
          fit="contain"
          loadingBackground="grey"
        />
        <IconButton
          class="report__back"
          label="Retour"
          icon={ArrowLeft}
          onClick={() => controller.goBack()}
        />
      </div>

      <div class="report__body" style={{ '--snackbar-room': `${snackbarCover.value}px` }}>
        <DraftOffer controller={controller} />
        <div class="report__product">
          <div class="report__product-text">
            <h1 class="report__name">{product.name}</h1>
            <p class="report__price">
              <span class="report__line">{product.line}</span>
              {` - ${product.price} F`}
              <span class="report__unit">{` / ${product.unit}`}</span>
            </p>
            <PriceHistoryLine product={product} />
            <FollowPriceButton product={product} />
          </div>
          <p class="report__city">{product.city}</p>
        </div>
        <SmsCode code={product.uuid} />

        <hr class="report__divider" />
        <Section title="Informations complémentaires" id="report-section-more">
          <DropDown
            id="report-kind"
            label="Type de signalement"
            options={kinds.map((kind) => ({ value: kind.uuid, label: kind.name }))}
            value={controller.signalId.value}
            onChange={(uuid) => {
              // The drop-down gives back only the uuid, while the controller takes the whole kind,
              // so the entry is looked up in the list the options were built from.
              const kind = kinds.find((entry) => entry.uuid === uuid);
              // A uuid with no entry in the list is ignored, and the earlier choice stays.
              if (kind) controller.chooseKind(kind);
            }}
            error={messages.kind}
          />
          {controller.showsPrice.value && (
            <>
              <h3 class="report__subtitle">Information sur le prix d'achat</h3>
              <TextField
                id="report-price"
                label="Prix constaté"
                inputMode="numeric"
                value={controller.priceInput.value}
                onInput={(text) => controller.setPrice(text)}
                error={messages.price}
                note={controller.priceGap.value}
              />
            </>
          )}
        </Section>

        <Section title="Informations sur la localité" id="report-section-place">
          {controller.showsCommune && (
            <DropDown
              id="report-commune"
              label="Commune"
              options={controller.communes.map((name) => ({ value: name.toLowerCase(), label: name }))}
              value={controller.selectedCommune.value}
              onChange={(value) => controller.chooseCommune(value)}
              error={messages.commune}
            />
          )}
          <TextField
            id="report-quartier"
            label="Quartier"
            value={controller.quartierInput.value}
            onInput={(text) => controller.setQuartier(text)}
            error={messages.quartier}
          />
        </Section>

        <Section title="Informations sur l'établissement" id="report-section-shop">
          <TextField
            id="report-magasin"
            label="Nom de l'établissement"
            value={controller.magasinInput.value}
            onInput={(text) => controller.setMagasin(text)}
            error={messages.magasin}
          />
          <DropDown
            id="report-proximity"
            label="Etes-vous a proximité de l'établissement ?"
            options={PROXIMITY_OPTIONS}
            value={controller.nearShop.value}
            onChange={(near) => controller.chooseProximity(near)}
            error={messages.proximity}
          />
          {controller.nearShop.value === false && <MapButton controller={controller} />}
          {controller.nearShop.value === true && controller.positionMissing.value && (
            <button type="button" class="report__map" onClick={() => void controller.chooseOnMapInstead()}>
              <MapPin class="report__map-icon" size={22} aria-hidden="true" />
              Choisir sur la carte
            </button>
          )}
        </Section>

        <Photos controller={controller} />

        <button type="button" class="report__send" ref={sendButton} onClick={() => void send(form.current)}>
          <BellRing size={22} aria-hidden="true" />
          Envoyer
        </button>
        <SendProblemOffer controller={controller} />
      </div>
    </main>
  );
}

/** After a failed send: "Envoyer plus tard" and why, or the service's reason for refusing the report. */
function SendProblemOffer({ controller }: { controller: ReportController }) {
  const problem = controller.sendProblem.value;
  // Attached only to the "Envoyer plus tard" block, so it is null when there is no problem or the
  // report was refused.
  const offer = useRef<HTMLDivElement>(null);
  // Told under "Envoyer", which may sit at the bottom edge of a small screen: brought into view.
  useEffect(() => {
    // Effects run after the block is in the page, so the ref is already set. 'nearest' scrolls as
    // little as possible and not at all if the block is fully visible. A new problem value runs
    // this again.
    if (problem?.kind === 'later') offer.current?.scrollIntoView({ block: 'nearest' });
  }, [problem]);
  // This return has to stay below the hooks, which must run in the same order on every render,
  // with or without a problem.
  if (!problem) return null;
  // A refusal shows only its reason, with no button to keep the report for later. Its alert role
  // has it announced without moving the focus.
  if (problem.kind === 'refused') {
    return (
      <p class="report__problem report__problem--refused" role="alert">
        {problem.reason}
      </p>
    );
  }
  return (
    <div class="report__later-offer" ref={offer}>
      <button
        type="button"
        class="report__later"
        aria-describedby="report-later-line"
        onClick={() => void controller.keepForLater()}
      >
        <Clock size={22} aria-hidden="true" />
        Envoyer plus tard
      </button>
      <p id="report-later-line" class="report__problem">
        {problem.line}
      </p>
    </div>
  );
}

/** "Reprendre le brouillon du 02/01 à 14:05" or "Recommencer": the form as it was last left. */
function DraftOffer({ controller }: { controller: ReportController }) {
  const offer = controller.draftOffer.value;
  if (!offer) return null;
  // "02/01/2027 à 14:05" said as "02/01 à 14:05": the draft is a week old at most.
  const when = frenchDayAndTime(offer.savedAt).replace(/^(\d{2}\/\d{2})\/\d{4}/, '$1');
  // The year is cut only if the text starts with a two-digit day and month and a four-digit year;
  // a text of another shape is shown whole. Either button only calls the controller, and the
  // section goes away once `draftOffer` is empty.
  return (
    <section class="report__draft" aria-label="Brouillon">
      <button type="button" class="report__draft-resume" onClick={() => controller.resumeDraft()}>
        <FilePen size={20} aria-hidden="true" />
        {`Reprendre le brouillon du ${when}`}
      </button>
      <button type="button" class="report__draft-restart" onClick={() => controller.restartDraft()}>
        Recommencer
      </button>
    </section>
  );
}

/**
 * The id goes on the heading and names the section through `aria-labelledby`, so it must be unique
 * in the page.
 */
function Section({ title, id, children }: { title: string; id: string; children: ComponentChildren }) {
  return (
    <section class="report__section" aria-labelledby={id}>
      <h2 id={id} class="report__title">
        {title}
      </h2>
      {children}
    </section>
  );
}

interface TextFieldProps {
  /**
   * Also the base of the ids of the message and the note, so it must be unique in the page.
   */
  id: string;
  /** The hint, shown as the field's label on its top edge, as the drop-downs show theirs. */
  label: string;
  value: string;
  /**
   * Receives the full text of the input at each input event, not just the character typed.
   */
  onInput: (text: string) => void;
  /**
   * Tested by truthiness: null, undefined and an empty string all mean that there is no error.
   */
  error?: string | null;
  /** A quiet line under the field, shown while it has no message. */
  note?: string | null;
  /**
   * Only a hint for the on-screen keyboard. The input's type stays "text", so 'numeric' does not
   * stop letters or spaces, and the price still needs its rule.
   */
  inputMode?: 'numeric' | 'text';
}

function TextField({ id, label, value, onInput, error, note, inputMode = 'text' }: TextFieldProps) {
  const messageId = `${id}-message`;
  const noteId = `${id}-note`;
  // An error takes the place of the note. With a price gap as note and a price message as error,
  // only the message is drawn; the note returns when the error is gone.
  const shownNote = error ? null : note;
  // `aria-describedby` follows the same choice as the paragraphs below the input, so it names only
  // an element that is drawn. `aria-invalid` is left out when there is no error, which keeps valid
  // fields out of the search made after a refused submit.
  return (
    <div class={error ? 'report-field report-field--invalid' : 'report-field'}>
      <label class="report-field__label" for={id}>
        {label}
      </label>
      <input
        id={id}
        class={
          error ? 'text-field report-field__input text-field--invalid' : 'text-field report-field__input'
        }
        type="text"
        inputMode={inputMode}
        autocomplete="off"
        value={value}
        onInput={(event) => onInput(event.currentTarget.value)}
        aria-invalid={error ? 'true' : undefined}
        aria-describedby={error ? messageId : shownNote ? noteId : undefined}
      />
      {error && (
        <p id={messageId} class="field-message">
          {error}
        </p>
      )}
      {shownNote && (
        <p id={noteId} class="field-note">
          {shownNote}
        </p>
      )}
    </div>
  );
}

/** A coordinate as a French reader says it: 5,3236 rather than 5.3236. */
function frenchDecimal(value: number | undefined): string {
  // String() writes a dot whatever the device's language, and a number has at most one, so a
  // single replace is enough: -4.01 gives "-4,01". Only undefined gives an empty text; a
  // coordinate of 0 is still read as "0".
  return value === undefined ? '' : String(value).replace('.', ',');
}

function MapButton({ controller }: { controller: ReportController }) {
  const position = controller.position.value;
  // Drives the icon, the hidden text and the button's description together, so the description
  // never points to a missing element. The button stays active once a point is chosen, so the map
  // can be opened again.
  const placed = position !== undefined;
  return (
    <>
      <button
        type="button"
        class="report__map"
        onClick={() => void controller.chooseOnMap()}
        aria-describedby={placed ? 'report-map-placed' : undefined}
      >
        {placed ? (
          <CircleCheck class="report__map-icon report__map-icon--placed" size={22} aria-hidden="true" />
        ) : (
          <MapPin class="report__map-icon" size={22} aria-hidden="true" />
        )}
        Selectionner sur une carte
      </button>
      {/* The check mark tells sighted users; this tells screen readers, outside the button's name. */}
      {placed && (
        <span id="report-map-placed" class="visually-hidden">
          {`Position choisie : latitude ${frenchDecimal(position.latitude)}, longitude ${frenchDecimal(position.longitude)}`}
        </span>
      )}
    </>
  );
}

function Photos({ controller }: { controller: ReportController }) {
  const photos = controller.photos.value;
  // Photos have no single input to mark as invalid, so this message is announced through its alert
  // role.
  const message = controller.messages.value.photos;
  // The list is left out when empty, so no bare list is announced. Rows are keyed by preview URL,
  // which must differ between photos, whereas two photos may share a name. Deleting passes the
  // photo object itself, so it does not depend on its place in the list.
  return (
    <div class="report__photos">
      {photos.length > 0 && (
        <ul class="report__photo-list">
          {photos.map((photo) => (
            <li key={photo.previewUrl} class="report-photo">
              <img class="report-photo__thumb" src={photo.previewUrl} alt="" />
              <span class="report-photo__name">{photo.name}</span>
              <IconButton
                class="report-photo__delete"
                label={`Supprimer la photo ${photo.name}`}
                icon={Trash2}
                onClick={() => controller.removePhoto(photo)}
              />
            </li>
          ))}
        </ul>
      )}
      <hr class="report__divider" />
      <h2 class="report__title report__title--photos">Ajouter des images</h2>
      <hr class="report__divider" />
      <div class="report__add">
        <button type="button" class="report__add-button" onClick={() => void controller.addPhoto('camera')}>
          <Camera size={22} aria-hidden="true" />
          Prendre une photo
        </button>
        <span class="report__add-divider" aria-hidden="true" />
        <button type="button" class="report__add-button" onClick={() => void controller.addPhoto('library')}>
          <FileImage size={22} aria-hidden="true" />
          Selectionner une photo
        </button>
      </div>
      {message && (
        <p class="field-message report__photos-message" role="alert">
          {message}
        </p>
      )}
      <hr class="report__divider" />
    </div>
  );
}
