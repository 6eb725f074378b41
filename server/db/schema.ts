import type { Generated } from 'kysely';

/** The tables as the query layer sees them, on either engine. Flags are 0 or 1, times ISO 8601 text. */
export interface Schema {
  meta: { key: string; value: string };
  schema_migration: { version: number; name: string; applied_at: string };

  category: { id: number; name: string };
  locality: { id: number; nomdept: string };
  report_kind: { id: number; nom: string; should_price: number };
  product: {
    id: number;
    name: string;
    /** foldText(name): the search matches on this. */
    name_folded: string;
    chaine: string;
    prix: number;
    unite: string;
    produit: string;
    category_id: number;
    locality_id: number;
  };
  /** A row per change of a reference price; `changed_on` is YYYY-MM-DD. */
  price_history: { product_id: number; changed_on: string; prix: number };

  report: {
    id: Generated<number>;
    product_id: number;
    kind_id: number;
    fake_price: string | null;
    contact: string;
    adresse: string | null;
    commune: string | null;
    quartier: string | null;
    magasin: string | null;
    lat: number | null;
    lng: number | null;
    accuracy: number | null;
    created_at: string;
    state: Generated<'recu' | 'en_cours' | 'traite' | 'rejete' | 'doublon'>;
    state_changed_at: string | null;
    reporter_note: string | null;
    version: Generated<number>;
    search_folded: Generated<string>;
    reference_price: number | null;
    /** The client's Idempotency-Key, unique; null for a report sent without one. */
    idempotency_key: string | null;
    body_fingerprint: string | null;
    /** How it came first: from the app, or by SMS. */
    channel: Generated<'app' | 'sms'>;
    /** The tag of its Idempotency-Key (src/shared/sms-report-text.ts), or the one its SMS ended with. */
    sms_tag: string | null;
    /** What a handling found: set with "traite" only. */
    outcome: 'infraction' | 'aucune_infraction' | null;
    /** The key of the shop's name folded (see reports/report-shop.ts); null without a name. */
    shop_name_key: string | null;
    /** The shop the report was placed in (see reports/report-shop.ts); null without a name. */
    shop_key: string | null;
    /** The first report that said the same, when this one is a probable duplicate. */
    duplicate_of: number | null;
  };
  report_photo: { report_id: number; position: number; file_name: string };

  staff: {
    id: Generated<number>;
    login: string;
    display_name: string;
    role: 'inspecteur' | 'admin';
    password_hash: string;
    created_at: string;
    disabled_at: string | null;
  };
  staff_session: { token_hash: string; staff_id: number; created_at: number; last_seen_at: number };
  /** Failed sign-ins: per login and per address from unknown browsers, per login and client always. */
  sign_in_failure: { scope: 'login' | 'address' | 'client'; key: string; at: number };
  /** The report rate limits' counts: `<limit>:<key>`, and when its window began (ms). */
  rate_count: { key: string; count: number; window_start: number };
  /** The bytes the stored photos take (one row). */
  photo_space: { id: number; stored_bytes: number };
  /** Room taken by reports whose photos are being decoded, per instance, until they are stored or given up. */
  photo_reservation: { id: string; instance: string; bytes: number };

  /** SMS received from the gateway: what counts once, and what was answered. Times in ms. */
  sms_inbound: {
    id: Generated<number>;
    /** The sender's mobile number as reports keep contacts, or as the gateway gave it. */
    sender: string;
    /** The gateway's id of the message; unique per sender and text only. */
    message_id: string | null;
    text: string;
    /** SHA-256 of the text's folded words: the same text sent again. */
    digest: string;
    received_at: number;
    report_id: number | null;
    /** The first message of which this one was the same text again. */
    repeat_of: number | null;
    /** The messages answered, as a JSON array. */
    reply: string;
  };
  /** What was told to a report's reporter by SMS apart from the answers to its texts (ms). */
  sms_notice: { id: Generated<number>; report_id: number; sent_at: number; message: string };
  /** SMS waiting for the gateway to collect and send them. Times in ms. */
  sms_outbound: {
    id: Generated<number>;
    uuid: string;
    recipient: string;
    message: string;
    queued_at: number;
    /** Offered to a gateway until then; offered again after it unless acknowledged. */
    offered_until: Generated<number>;
  };

  audit_log: {
    id: Generated<number>;
    at: string;
    actor_id: number | null;
    action: string;
    report_id: number | null;
    staff_id: number | null;
    before: string | null;
    after: string | null;
  };
}
