/*
 * Shows one report in full, from its product and place to its audit journal. `ReportDetailsView`
 * asks the shared model to open the id and, once the state is `ready`, passes the report to
 * `Details`, which hands it or parts of it down to the sections. What changes while the page is
 * open, such as the reporter's number once shown, is read from the model instead. The position
 * map's code is loaded only when there is a position to draw.
 */
import { useEffect, useRef } from 'preact/hooks';
import { abidjanDateTime } from '../../shared/french-date';
import { priceGap } from '../../shared/price-gap';
import { outcomeLabels, stateLabels } from '../../shared/report-states';
import { communeName, formatGap, formatPrice } from '../core/format';
import { Link } from '../core/link';
import { Field, RecordPage } from '../core/record-page';
import type { AuditAction, AuditEntry, Report, StateAndNote } from '../core/records';
import { useRoot } from '../core/root';
import { shopAddress } from '../core/router';
import { channelLabels } from '../reports/channel-labels';
import { StateBadge } from '../reports/state-badge';
import { HandlingPanel } from './handling-panel';
import { PhotoViewer } from './photo-viewer';
import { historyItems, SmsHistoryItem } from './sms-history';

/**
 * Null and the empty string both become a dash, so that a missing fact still reads as a filled
 * row.
 */
const text = (value: string | null) => (value === null || value === '' ? '—' : value);

/**
 * Typed as a Record over `AuditAction`, so that an action added to that type without a name here
 * fails to compile instead of leaving an empty cell in the journal.
 */
const actionNames: Record<AuditAction, string> = {
  etat: "Changement d'état",
  telephone: 'Numéro affiché',
  telephone_refuse: 'Numéro refusé (limite horaire atteinte)',
  compte_cree: 'Compte créé',
  compte_desactive: 'Compte désactivé',
  compte_reactive: 'Compte réactivé',
  mot_de_passe: 'Mot de passe changé',
};

/**
 * An entry with no actor is a normal case, shown as the system's own; otherwise the login follows
 * the display name, which tells apart two agents of the same name.
 */
const who = (entry: AuditEntry) =>
  entry.actor ? `${entry.actor.displayName} (${entry.actor.login})` : 'Système';

/** What an audit entry's before or after held, in words. */
function describe(change: StateAndNote | null): string {
  // An entry may have nothing on one side, or on both; the dash fills that cell of the journal.
  if (!change) return '—';
  // The full form is `state (outcome) — « note »`. Without an outcome the brackets go, and with a
  // null or empty note the dash and the quotes go, which leaves the state's label alone.
  const state = change.outcome
    ? `${stateLabels[change.state]} (${outcomeLabels[change.outcome]})`
    : stateLabels[change.state];
  return change.note ? `${state} — « ${change.note} »` : state;
}

/**
 * Both coordinates are plain numbers here because `Details` renders the map only when neither is
 * null. The accuracy may still be null, and the map then has a point without a circle.
 */
interface PositionMapProps {
  latitude: number;
  longitude: number;
  accuracy: number | null;
}

/**
 * Gives OpenLayers an element to draw in and ties the map's life to it. A new latitude, longitude
 * or accuracy disposes of the map and builds another, as the map has no way to move its point.
 */
function PositionMap({ latitude, longitude, accuracy }: PositionMapProps) {
  const { tiles } = useRoot();
  const element = useRef<HTMLElement>(null);
  useEffect(() => {
    let dispose: (() => void) | undefined;
    let gone = false;
    void import('./position-map').then(({ createPositionMap }) => {
      // The import can settle after the cleanup has run. Without `gone`, a map would then be built
      // that nothing disposes of, since the cleanup has already found `dispose` undefined.
      if (!gone && element.current)
        dispose = createPositionMap(element.current, tiles, latitude, longitude, accuracy);
    });
    return () => {
      gone = true;
      // Still undefined when the component goes, or its position changes, before the map's code
      // has arrived.
      dispose?.();
    };
  }, [latitude, longitude, accuracy]);
  // Preact is given no children for this figure, so a later render leaves alone what OpenLayers
  // has put inside.
  return <figure ref={element} class="position-map" aria-label="Position du signalement sur la carte" />;
}

/** The shop the report names, its other reports, and the report it repeats or those repeating it. */
function SameShop({ report }: { report: Report }) {
  const { shopGroup, duplicateOf, duplicates } = report;
  // No card at all when there is nothing to link to. Any one of the three is enough to get past
  // this line, which is why each part below tests its own value again.
  if (!shopGroup && duplicateOf === null && duplicates.length === 0) return null;
  return (
    <section class="card" aria-labelledby="report-shop">
      <h2 id="report-shop">Commerce et signalements liés</h2>
      {duplicateOf !== null && (
        <p>
          <span class="flag flag--duplicate">Doublon probable</span> du{' '}
          <Link href={`/gestion/signalements/${duplicateOf}`}>signalement n° {duplicateOf}</Link> (même
          commerce, même produit, moins de 7 jours avant).
        </p>
      )}
      {duplicates.length > 0 && (
        <p>
          Doublons probables de ce signalement :{' '}
          {duplicates.map((one, index) => (
            <span key={one.id}>
              {index > 0 && ', '}
              <Link href={`/gestion/signalements/${one.id}`}>n° {one.id}</Link> ({stateLabels[one.state]})
            </span>
          ))}
        </p>
      )}
      {shopGroup && (
        <>
          <p>
            <Link href={shopAddress(shopGroup.key)}>
              {shopGroup.name || 'Ce commerce'} : {shopGroup.reportCount.toLocaleString('fr-FR')} signalement
              {shopGroup.reportCount > 1 ? 's' : ''}
            </Link>
          </p>
          {shopGroup.others.length > 0 && (
            <ul class="history" aria-label="Autres signalements de ce commerce">
              {shopGroup.others.map((other) => (
                <li key={other.id}>
                  <Link href={`/gestion/signalements/${other.id}`}>n° {other.id}</Link> — {other.product},{' '}
                  {abidjanDateTime(other.receivedAt)} <StateBadge state={other.state} />
                </li>
              ))}
            </ul>
          )}
        </>
      )}
    </section>
  );
}

/**
 * Lays out the cards of a loaded report. It is rendered only in the `ready` state, so it deals
 * with missing facts but not with loading or failure.
 */
function Details({ report }: { report: Report }) {
  const { report: model } = useRoot();
  // The price is text. Null and empty text both give null here, because Number would turn an empty
  // one into 0 and the page would show a gap for a price that nobody gave. The text `0` is not
  // empty, so it does count as a price of 0.
  const observed = report.observedPrice ? Number(report.observedPrice) : null;
  const reference = report.product.referencePrice;
  // Null until `showContact` has brought the number. Until then the page shows `report.contact`
  // and offers the button; afterwards the model's value takes its place and the button goes.
  const contact = model.contact.value;
  // The history keeps the changes of state that have an `after`, as each of its lines shows the
  // state reached. The journal further down reads `report.audit` itself, so entries such as a
  // number being shown appear there and not here.
  const history = report.audit.filter((entry) => entry.action === 'etat' && entry.after !== null);
  // The map and the written position need both coordinates: with either one null, the text says
  // that no position was sent and no map is rendered. The text keeps at most six decimals, so
  // 5.35995171 reads 5,359952.
  const { latitude, longitude } = report;
  return (
    <>
      <div class="report__grid">
        <section class="card" aria-labelledby="report-product">
          <h2 id="report-product">Produit et prix</h2>
          <dl class="facts">
            <Field label="Produit">
              {report.product.name} ({report.product.unit})
            </Field>
            <Field label="Localité">{report.product.locality}</Field>
            <Field label="Type de signalement">{report.kind}</Field>
            <Field label="Prix constaté">
              {report.observedPrice === null || report.observedPrice === ''
                ? '—'
                : `${report.observedPrice} F`}
            </Field>
            <Field label="Prix homologué">{formatPrice(reference)}</Field>
            <Field label="Écart">
              {formatGap(observed === null ? null : priceGap(observed, reference), reference)}
            </Field>
          </dl>
        </section>
        <section class="card" aria-labelledby="report-place">
          <h2 id="report-place">Lieu</h2>
          <dl class="facts">
            <Field label="Commune">{communeName(report.commune)}</Field>
            <Field label="Quartier">{text(report.quarter)}</Field>
            <Field label="Établissement">{text(report.shop)}</Field>
            <Field label="Adresse">{text(report.address)}</Field>
            <Field label="Position">
              {latitude === null || longitude === null
                ? 'Aucune position envoyée'
                : `${latitude.toLocaleString('fr-FR', { maximumFractionDigits: 6 })}, ${longitude.toLocaleString('fr-FR', { maximumFractionDigits: 6 })}`}
            </Field>
            <Field label="Précision">
              {latitude === null
                ? '—'
                : report.accuracy === null
                  ? 'Point choisi sur la carte'
                  : `± ${Math.round(report.accuracy)} m`}
            </Field>
          </dl>
          {latitude !== null && longitude !== null && (
            <PositionMap latitude={latitude} longitude={longitude} accuracy={report.accuracy} />
          )}
        </section>
        <section class="card" aria-labelledby="report-reporter">
          <h2 id="report-reporter">Déclarant</h2>
          <dl class="facts">
            <Field label="Téléphone">
              <span aria-live="polite">{contact ?? report.contact}</span>
            </Field>
            {report.channel && <Field label="Canal">{channelLabels[report.channel]}</Field>}
          </dl>
          {contact === null && (
            <button class="button" type="button" onClick={() => void model.showContact()}>
              Afficher le numéro
            </button>
          )}
          <p class="hint">Chaque affichage du numéro complet est inscrit au journal.</p>
        </section>
      </div>

      <section class="card" aria-labelledby="report-photos">
        <h2 id="report-photos">Photos ({report.photos.length})</h2>
        {report.photos.length === 0 ? <p>Aucune photo.</p> : <PhotoViewer photos={report.photos} />}
      </section>

      <SameShop report={report} />

      <HandlingPanel report={report} />

      <section class="card" aria-labelledby="report-history">
        <h2 id="report-history">Historique</h2>
        <ol class="history">
          <li>
            <StateBadge state="recu" /> {abidjanDateTime(report.receivedAt)} — reçu du téléphone
          </li>
          {historyItems(history, report.sms).map((item) => {
            // SMS and changes of state share one list, so their keys must not meet: the prefix
            // keeps the SMS at index 3 apart from the audit entry whose id is 3.
            if (item.kind === 'sms') return <SmsHistoryItem key={`sms-${item.index}`} sms={item.sms} />;
            const { entry } = item;
            // The assertion rests on `history` above, whose filter lets no null `after` through.
            // Loosening that filter would make the next lines fail on such an entry.
            const after = entry.after!;
            return (
              <li key={entry.id}>
                <StateBadge state={after.state} /> {abidjanDateTime(entry.at)} — {who(entry)}
                {after.note && <blockquote class="history__note">{after.note}</blockquote>}
              </li>
            );
          })}
        </ol>
      </section>

      <section class="card" aria-labelledby="report-audit">
        <h2 id="report-audit">Journal</h2>
        {report.audit.length === 0 ? (
          <p>Aucune action pour l'instant.</p>
        ) : (
          <div class="table-wrap">
            <table class="audit">
              <thead>
                <tr>
                  <th scope="col">Date</th>
                  <th scope="col">Agent</th>
                  <th scope="col">Action</th>
                  <th scope="col">Avant</th>
                  <th scope="col">Après</th>
                </tr>
              </thead>
              <tbody>
                {report.audit.map((entry) => (
                  <tr key={entry.id}>
                    <td>{abidjanDateTime(entry.at)}</td>
                    <td>{who(entry)}</td>
                    <td>{actionNames[entry.action]}</td>
                    <td>{describe(entry.before)}</td>
                    <td>{describe(entry.after)}</td>
                  </tr>
                ))}
              </tbody>
            </table>
          </div>
        )}
      </section>
    </>
  );
}

/** One report in full, with its handling. */
export function ReportDetailsView({ id }: { id: number }) {
  const { report: model } = useRoot();
  // Opens the report on mount and again when `id` changes, so that a link to a related report
  // works even if this component stays mounted. Nothing waits for the call here: its result is
  // read from the model's state.
  useEffect(() => {
    void model.open(id);
  }, [id]);
  // Reading the signal while rendering is what draws the page again when the state changes. The
  // title has its number from `id` at once, while the badge, the date and the details wait for
  // `ready`.
  const state = model.state.value;
  return (
    <RecordPage
      name="report"
      state={state}
      head={
        <>
          <h1 id="report-title">
            Signalement n° {id}
            {state.kind === 'ready' && (
              <>
                {' '}
                <StateBadge state={state.report.handling.state} />
              </>
            )}
          </h1>
          {state.kind === 'ready' && (
            <p class="page__sub">Reçu le {abidjanDateTime(state.report.receivedAt)}</p>
          )}
        </>
      }
    >
      {state.kind === 'ready' && <Details report={state.report} />}
    </RecordPage>
  );
}
