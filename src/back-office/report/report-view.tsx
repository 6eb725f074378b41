/*
 * Draws the page of one report from the signals of the report model held at the root. ReportView
 * asks the model to open the report whenever the id changes, then shows a loading line, an error
 * or Details, following the model's state. Details derives the price gap and the history from the
 * loaded report, and passes the report on to HandlingPanel and its photos to PhotoViewer. The
 * phone number stays masked until the model's `showContact` fills the contact signal. The code of
 * the map is imported on demand, when a report with a position is drawn.
 */
import { useEffect, useRef } from 'preact/hooks';
import { communeName, formatDateTime, formatGap, formatPrice, stateLabels } from '../core/format';
import { useRoot } from '../core/root';
import type { AuditRecord, FullReport, ReportState } from '../core/wire';
import { StateBadge } from '../reports/state-badge';
import { HandlingPanel } from './handling-panel';
import { PhotoViewer } from './photo-viewer';

function Field({ label, children }: { label: string; children: preact.ComponentChildren }) {
  return (
    <div class="facts__row">
      <dt>{label}</dt>
      <dd>{children}</dd>
    </div>
  );
}

/**
 * Optional fields may come as null or as an empty string; both show the same dash, so a row is
 * never left blank.
 */
const text = (value: string | null) => (value === null || value === '' ? '—' : value);

/**
 * Keyed by the action type itself, so an action added to that type fails type checking here until
 * it is given a name.
 */
const actionNames: Record<AuditRecord['action'], string> = {
  etat: "Changement d'état",
  telephone: 'Numéro affiché',
  telephone_refuse: 'Numéro refusé (limite horaire atteinte)',
  compte_cree: 'Compte créé',
  compte_desactive: 'Compte désactivé',
  mot_de_passe: 'Mot de passe changé',
};

/**
 * An entry without an actor was not made by a signed-in account and is credited to the system.
 */
const who = (entry: AuditRecord) =>
  entry.actor ? `${entry.actor.displayName} (${entry.actor.login})` : 'Système';

/** What an audit entry's before or after held, in words. */
function describe(value: unknown): string {
  // The null test is needed beside `typeof`, which also gives "object" for null; without it the
  // destructuring below would throw.
  if (value === null || typeof value !== 'object') return '—';
  // The cast checks nothing at run time, so both keys are treated as possibly missing. An object
  // without `etat`, such as one kept for another kind of action, ends as a dash.
  const { etat, note } = value as { etat?: ReportState; note?: string | null };
  if (!etat) return '—';
  // A null or empty note leaves the state's label alone; with the note "Prix conforme." the label
  // is followed by — « Prix conforme. ».
  return note ? `${stateLabels[etat]} — « ${note} »` : stateLabels[etat];
}

/**
 * Both coordinates must be known before this is rendered; the caller checks them for null. Only
 * `accuracy` may be null, and it is passed on to the map as it is.
 */
function PositionMap({ lat, lng, accuracy }: { lat: number; lng: number; accuracy: number | null }) {
  const element = useRef<HTMLElement>(null);
  // The import finishes at some later time, perhaps after the component has left the page or its
  // position has changed. `gone` belongs to one run of the effect, so a late import from an
  // earlier run creates no map.
  useEffect(() => {
    let dispose: (() => void) | undefined;
    let gone = false;
    void import('./position-map').then(({ createPositionMap }) => {
      if (!gone && element.current) dispose = createPositionMap(element.current, lat, lng, accuracy);
    });
    // Two cases are covered: before the import resolves, `gone` stops the map from being created;
    // afterwards, `dispose` releases the one that was. It also runs when a coordinate changes, so
    // the old map goes before the new one is drawn in the same element.
    return () => {
      gone = true;
      dispose?.();
    };
  }, [lat, lng, accuracy]);
  // Preact renders no children here, which leaves the inside of the figure to the map code.
  return <figure ref={element} class="position-map" aria-label="Position du signalement sur la carte" />;
}

function Details({ report }: { report: FullReport }) {
  // Renamed because the `report` prop already holds the loaded data; `model` is what performs the
  // actions.
  const { report: model } = useRoot();
  const f = report.fields;
  // The price arrives as text. Null and an empty string both give null, so the gap is not computed
  // against a false zero, while the text "0" is a real price. For "550" against an approved 400,
  // the gap passed on is 150.
  const observed = f.fake_price ? Number(f.fake_price) : null;
  // Null until the full number has been asked for, so the masked `f.contact` is shown together
  // with the button. Once it is set, the number replaces the mask and the button disappears.
  const contact = model.contact.value;
  // The history lists changes of state only; the journal further down uses the full audit,
  // including each showing of the number. Both keep the order in which the entries came.
  const history = report.audit.filter((entry) => entry.action === 'etat');
  return (
    <>
      <div class="report__grid">
        <section class="card" aria-labelledby="report-product">
          <h2 id="report-product">Produit et prix</h2>
          <dl class="facts">
            <Field label="Produit">
              {report.product.name} ({report.product.unite})
            </Field>
            <Field label="Localité">{report.product.localite}</Field>
            <Field label="Type de signalement">{report.kind.nom}</Field>
            <Field label="Prix constaté">
              {f.fake_price === null || f.fake_price === '' ? '—' : `${f.fake_price} F`}
            </Field>
            <Field label="Prix homologué">{formatPrice(report.product.prix)}</Field>
            <Field label="Écart">
              {formatGap(observed === null ? null : observed - report.product.prix, report.product.prix)}
            </Field>
          </dl>
        </section>
        <section class="card" aria-labelledby="report-place">
          <h2 id="report-place">Lieu</h2>
          <dl class="facts">
            <Field label="Commune">{communeName(f.commune)}</Field>
            <Field label="Quartier">{text(f.quartier)}</Field>
            <Field label="Établissement">{text(f.magasin)}</Field>
            <Field label="Adresse">{text(f.adresse)}</Field>
            <Field label="Position">
              {f.lat === null || f.lng === null
                ? 'Aucune position envoyée'
                : `${f.lat.toLocaleString('fr-FR', { maximumFractionDigits: 6 })}, ${f.lng.toLocaleString('fr-FR', { maximumFractionDigits: 6 })}`}
            </Field>
            <Field label="Précision">
              {f.lat === null
                ? '—'
                : f.accuracy === null
                  ? 'Point choisi sur la carte'
                  : `± ${Math.round(f.accuracy)} m`}
            </Field>
          </dl>
          {f.lat !== null && f.lng !== null && <PositionMap lat={f.lat} lng={f.lng} accuracy={f.accuracy} />}
        </section>
        <section class="card" aria-labelledby="report-reporter">
          <h2 id="report-reporter">Déclarant</h2>
          <dl class="facts">
            <Field label="Téléphone">
              <span aria-live="polite">{contact ?? f.contact}</span>
            </Field>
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

      <HandlingPanel report={report} />

      <section class="card" aria-labelledby="report-history">
        <h2 id="report-history">Historique</h2>
        <ol class="history">
          <li>
            <StateBadge state="recu" /> {formatDateTime(report.receivedAt)} — reçu du téléphone
          </li>
          {history.map((entry) => {
            // `after` has no precise type, and the cast rests on the filter above, which kept only
            // entries whose action is "etat".
            const after = entry.after as { etat: ReportState; note: string | null };
            return (
              <li key={entry.id}>
                <StateBadge state={after.etat} /> {formatDateTime(entry.at)} — {who(entry)}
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
                    <td>{formatDateTime(entry.at)}</td>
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
export function ReportView({ id }: { id: number }) {
  const { report: model, router } = useRoot();
  // The model outlives one report, so opening is tied to the id: a new id clears the previous
  // contact, note and messages before fetching. The promise can be dropped because `open` turns a
  // failure into the error state shown below.
  useEffect(() => {
    void model.open(id);
  }, [id]);
  // Reading the signal during render subscribes the page, which is redrawn when the state goes
  // from loading to ready, and again when a move replaces the report.
  const state = model.state.value;
  // The back button and the number in the title do not depend on the state, so they stay usable
  // while loading and after an error. Details is mounted only when ready, so it can count on a
  // complete report.
  return (
    <article class="page report" aria-labelledby="report-title">
      <button class="button button--quiet page__back" type="button" onClick={() => router.back()}>
        ← Retour
      </button>
      <div class="page__head">
        <h1 id="report-title">
          Signalement n° {id}
          {state.kind === 'ready' && (
            <>
              {' '}
              <StateBadge state={state.report.handling.etat} />
            </>
          )}
        </h1>
        {state.kind === 'ready' && <p class="page__sub">Reçu le {formatDateTime(state.report.receivedAt)}</p>}
      </div>
      {state.kind === 'loading' && <p role="status">Chargement…</p>}
      {state.kind === 'error' && (
        <p class="notice notice--error" role="alert">
          {state.message}
        </p>
      )}
      {state.kind === 'ready' && <Details report={state.report} />}
    </article>
  );
}
