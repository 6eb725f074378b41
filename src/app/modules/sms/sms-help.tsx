/*
 * Renders the two SMS parts of a page from one `SmsOffer`: a folded help with the message formats,
 * and the list of waiting reports to send. Both read the offer's signals while rendering, so they
 * redraw when the example or the list changes. Control goes back the same way: unfolding the help
 * asks for an example product, and tapping a send link reports that entry as opened.
 */
import type { SmsOffer } from './sms-offer';
import { SmsSendLink } from './sms-send-link';
import './sms.css';

/** "Signaler par SMS": the formats, an example, and the number, folded away until asked. */
export function SmsHelp({ offer }: { offer: SmsOffer }) {
  return (
    <details
      class="sms-help"
      onToggle={(event) => {
        // A toggle event comes on folding too, so the open state is checked first and only
        // unfolding looks for a product.
        if (event.currentTarget.open) offer.showExample();
      }}
    >
      <summary class="sms-help__title">Signaler par SMS</summary>
      <p>
        Sans internet, envoyez un SMS au <strong>{offer.number}</strong> :
      </p>
      <ul class="sms-help__formats">
        <li>
          <span class="sms-help__text">PRIX code prix commune commerce</span> : signaler un prix
        </li>
        <li>
          <span class="sms-help__text">SUIVI numéro</span> : où en est un signalement
        </li>
        <li>
          <span class="sms-help__text">TARIF produit localité</span> : les prix homologués
        </li>
        <li>
          <span class="sms-help__text">AIDE</span> : ces formats
        </li>
      </ul>
      <p>
        Exemple : <span class="sms-help__text">{offer.example.value}</span>
      </p>
      <p>Le code SMS d'un produit figure sur son formulaire de signalement.</p>
    </details>
  );
}

/** After a long time without connection: the waiting reports, each with "Envoyer par SMS". */
export function LongOfflineOffer({ offer }: { offer: SmsOffer }) {
  // An entry with `smsOpenedAt` set is no longer in this list, and with none left the whole
  // section goes.
  const entries = offer.offered.value;
  if (entries.length === 0) return null;
  return (
    <section class="sms-offer" aria-label="Envoyer par SMS">
      <p class="sms-offer__line">
        Pas de connexion depuis 10 minutes : vos signalements en attente peuvent partir par SMS.
      </p>
      {entries.map((entry) => (
        <div key={entry.key}>
          <p class="sms-offer__line">{entry.summary.productName}</p>
          <SmsSendLink entry={entry} onOpen={(opened) => offer.opened(opened)} />
        </div>
      ))}
    </section>
  );
}
