import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import type { UploadProgress } from '../../../platform/http/transport';
import {
  browserImagePicker,
  ImagePicker,
  type ImageSource,
  type PickedPhoto,
  type PickImageOptions,
} from '../../../platform/image-picker';
import { newIdempotencyKey } from '../../../platform/random-key';
import { COMMUNES } from '../../../shared/abidjan-communes';
import { GENERIC_ERROR } from '../../core/failure-message';
import { Navigator } from '../../core/navigation';
import { type Lifecycle, registry } from '../../core/registry';
import type { ReportDraft, ReportInputs } from '../../data/drafts/report-draft';
import { appDrafts, type ReportDrafts } from '../../data/drafts/report-drafts';
import type { GeoPosition } from '../../data/models/geo-position';
import { mapStart } from '../../data/models/map-start';
import type { Product, ProductFields } from '../../data/models/product';
import type { Signal } from '../../data/models/signal';
import {
  type LaterProblem,
  type RefusalProblem,
  type SendProblem,
  sendProblem,
} from '../../data/outbox/send-problem';
import type { OutgoingReport, ReportAcceptance } from '../../data/providers/report-provider';
import { ReportProvider } from '../../data/providers/report-provider';
import { AuthService } from '../../data/services/auth-service';
import { LocationService } from '../../data/services/location-service';
import { appOutbox, type NewReport, type OutboxService } from '../../data/services/outbox-service';
import { SignalService } from '../../data/services/signal-service';
import { Overlay, Snackbar } from '../../ui/overlay-state';
import { AppUpdate } from '../../update-offer';
import { ShellResume } from '../base/shell-start';
import { priceGapNote } from './price-gap-note';
import {
  communeRule,
  type FieldMessages,
  fieldOfServicePart,
  kindRule,
  priceForService,
  priceRule,
  proximityRule,
  type ReportField,
} from './report-rules';
import { SLOW_UPLOAD_MS, uploadProgressText } from './upload-progress';

/** The communes offered for products of Abidjan. */
export { COMMUNES };

export const PHOTO_OPTIONS: PickImageOptions = { maxWidth: 400, quality: 50 };

/** Where the form's photos come from: the device's image picker, or a test's. */
export type PhotoPicker = Pick<ImagePicker, 'pick' | 'cancel' | 'restore'>;

/** One report handed to the service: its key, its parts, and what the form held when it went. */
interface SendAttempt {
  key: string;
  createdAt: number;
  report: OutgoingReport;
  /** The form's entries as they were, for telling whether the user changed the report since. */
  typed: readonly unknown[];
  inputs: ReportInputs;
}

function sameEntries(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((value, index) => value === b[index]);
}

/** How a press of "Envoyer" ended. */
export type SubmitOutcome = 'invalid' | 'busy' | 'noPosition' | 'sent' | 'failed';

/** The report form of one product: its input, and the submission in its fixed order of steps. */
export class ReportController implements Lifecycle {
  readonly communes = COMMUNES;
  readonly reportedProduct: Product;
  readonly #messages = signal<FieldMessages>({});
  /**
   * The message under each field. Set by a press of "Envoyer" (never while typing), and a field's
   * message leaves as soon as that field changes, so the form never seems to refuse corrected input.
   */
  readonly messages: ReadonlySignal<FieldMessages> = this.#messages;
  private readonly authService = registry.find(AuthService);
  private readonly owner = this.authService.phone;
  readonly #signalId = signal<number | undefined>(undefined);
  /** `uuid` of the chosen kind of report. */
  readonly signalId: ReadonlySignal<number | undefined> = this.#signalId;
  readonly #priceRequired = signal<boolean | undefined>(undefined);
  /** `shouldPrice` of the chosen kind. */
  readonly priceRequired: ReadonlySignal<boolean | undefined> = this.#priceRequired;
  readonly #priceInput = signal('');
  readonly priceInput: ReadonlySignal<string> = this.#priceInput;
  readonly #selectedCommune = signal<string | undefined>(undefined);
  /** The chosen commune's lower-case value. */
  readonly selectedCommune: ReadonlySignal<string | undefined> = this.#selectedCommune;
  readonly #quartierInput = signal('');
  readonly quartierInput: ReadonlySignal<string> = this.#quartierInput;
  readonly #magasinInput = signal('');
  readonly magasinInput: ReadonlySignal<string> = this.#magasinInput;
  readonly #nearShop = signal<boolean | undefined>(undefined);
  readonly nearShop: ReadonlySignal<boolean | undefined> = this.#nearShop;
  readonly #photos = signal<readonly PickedPhoto[]>([]);
  readonly photos: ReadonlySignal<readonly PickedPhoto[]> = this.#photos;
  readonly #position = signal<GeoPosition | undefined>(undefined);
  readonly position: ReadonlySignal<GeoPosition | undefined> = this.#position;
  readonly #draftOffer = signal<{ savedAt: number } | null>(null);
  /** A draft kept when the form was last left: offered to be taken up again, or dropped. */
  readonly draftOffer: ReadonlySignal<{ savedAt: number } | null> = this.#draftOffer;
  readonly #positionMissing = signal(false);
  /** The device position could not be had at "Envoyer": the map is offered in its place. */
  readonly positionMissing: ReadonlySignal<boolean> = this.#positionMissing;
  private readonly reportProvider = registry.find(ReportProvider);
  private readonly locationService = registry.find(LocationService);
  private readonly overlay = registry.find(Overlay);
  private readonly snackbar = registry.find(Snackbar);

  /** The price is asked while no kind is chosen, and for kinds that want it. */
  readonly showsPrice = computed(() => this.priceRequired.value !== false);
  /** How far the typed price lies above the reference, told while typing; null when there is nothing to tell. */
  readonly priceGap = computed(() =>
    this.showsPrice.value ? priceGapNote(this.reportedProduct.price, this.priceInput.value) : null,
  );
  /** Only products of Abidjan are placed in a commune. */
  readonly showsCommune: boolean;

  private sending = false;
  private keeping = false;
  private closed = false;
  /** Sent, or left to the outbox: leaving the form keeps no draft of it. */
  private finished = false;
  /** The draft on offer, until the user takes it up or starts again. */
  private offeredDraft: ReportDraft | undefined;
  /** The user changed something: a draft that arrives late does not overwrite it. */
  private touched = false;
  /** The last report handed to the service, with its key. */
  private attempt: SendAttempt | undefined;
  private readonly outbox: OutboxService = appOutbox();
  private readonly drafts: ReportDrafts = appDrafts();
  private stopKeeping: () => void = () => {};

  /** Everything the user entered, to tell when the form changed since a send failed. */
  private readonly inputs = computed(() => [
    this.signalId.value,
    this.priceInput.value,
    this.selectedCommune.value,
    this.quartierInput.value,
    this.magasinInput.value,
    this.nearShop.value,
    this.photos.value,
    this.position.value,
  ]);
  readonly #failure = signal<{ problem: SendProblem; inputs: readonly unknown[] } | null>(null);
  /**
   * After a failed send, what the form offers under "Envoyer": the outbox, when a later try can mend
   * the failure, or the service's reason for refusing it. Gone once the user changes the form.
   */
  readonly sendProblem = computed<LaterProblem | RefusalProblem | null>(() => {
    const failure = this.#failure.value;
    if (!failure || failure.problem.kind === 'other') return null;
    const now = this.inputs.value;
    return failure.inputs.every((value, index) => value === now[index]) ? failure.problem : null;
  });

  constructor(
    product: Product,
    /** The form's own: a pick left open when the form goes is settled then. */
    private readonly picker: PhotoPicker = new ImagePicker(browserImagePicker()),
    private readonly logger: ConsoleLogger = consoleLogger,
  ) {
    this.reportedProduct = product;
    this.showsCommune = product.city.toLowerCase() === 'abidjan';
    // On a slow line, the code that sends the form is best fetched while the user types.
    this.reportProvider.prepareToSend();
    void this.restoreDraft();
    // A page moved to a newer version under the form (its map's code gone) reloads: what was typed stays.
    if (registry.isRegistered(AppUpdate))
      this.stopKeeping = registry.find(AppUpdate).keepBeforeReload(() => this.keepTyped());
    // ...and the form itself opens again after that reload.
    if (registry.isRegistered(ShellResume)) registry.find(ShellResume).provideForm(productFields(product));
  }

  chooseKind(kind: Signal): void {
    this.touched = true;
    this.#signalId.value = kind.uuid;
    this.#priceRequired.value = kind.shouldPrice;
    // A price field that goes away takes its message with it, as a field built anew would have none.
    this.clearMessages(kind.shouldPrice ? ['kind'] : ['kind', 'price']);
  }

  chooseCommune(value: string): void {
    this.touched = true;
    this.#selectedCommune.value = value;
    this.clearMessages(['commune']);
  }

  chooseProximity(near: boolean): void {
    this.touched = true;
    this.#nearShop.value = near;
    this.#positionMissing.value = false;
    this.clearMessages(['proximity']);
  }

  /**
   * "Choisir sur la carte" where the device position could not be had: the shop is placed on the map
   * instead, as for a shop far away, which is what the proximity answer decides.
   */
  async chooseOnMapInstead(): Promise<void> {
    this.chooseProximity(false);
    await this.chooseOnMap();
  }

  setPrice(text: string): void {
    this.touched = true;
    this.#priceInput.value = text;
    this.clearMessages(['price']);
  }

  setQuartier(text: string): void {
    this.touched = true;
    this.#quartierInput.value = text;
    this.clearMessages(['quartier']);
  }

  setMagasin(text: string): void {
    this.touched = true;
    this.#magasinInput.value = text;
    this.clearMessages(['magasin']);
  }

  /** Shows messages under their fields (the rules' on "Envoyer", or the service's reasons). */
  private showMessages(messages: FieldMessages): void {
    this.#messages.value = messages;
  }

  /** The changed fields' messages leave; the others stay until their own field changes. */
  private clearMessages(fields: readonly ReportField[]): void {
    const messages = this.messages.value;
    if (!fields.some((field) => messages[field] !== undefined)) return;
    const kept = { ...messages };
    for (const field of fields) delete kept[field];
    this.#messages.value = kept;
  }

  /** Asks the picker for one picture; a cancel changes nothing, an unreadable picture is told. */
  async addPhoto(source: ImageSource): Promise<void> {
    let photo: PickedPhoto | null;
    try {
      photo = await this.picker.pick(source, PHOTO_OPTIONS);
    } catch (error) {
      this.logger.error('The picked picture could not be read', error);
      if (!this.closed) {
        this.snackbar.show({
          title: 'Image illisible',
          message: 'Cette image ne peut pas être lue. Choisissez une autre photo.',
        });
      }
      return;
    }
    if (!photo) return;
    if (this.closed) {
      photo.release();
      return;
    }
    this.touched = true;
    this.#photos.value = [...this.photos.value, photo];
    this.clearMessages(['photos']);
  }

  removePhoto(photo: PickedPhoto): void {
    const remaining = this.photos.value.filter((entry) => entry !== photo);
    if (remaining.length === this.photos.value.length) return;
    this.touched = true;
    this.#photos.value = remaining;
    this.clearMessages(['photos']);
    photo.release();
  }

  /** The back arrow: as the phone's back button, a snackbar shown closes first. */
  goBack(): void {
    registry.find(Navigator).requestBack();
  }

  /** Opens the map at the current position; a picked point replaces it, going back leaves it. */
  async chooseOnMap(): Promise<void> {
    // While a report is on its way, its success closes the form: a map over it would be closed instead.
    if (this.sending) return;
    let picked: GeoPosition | undefined;
    try {
      const start = mapStart({
        position: this.position.value,
        commune: this.communes.find((name) => name.toLowerCase() === this.selectedCommune.value),
        lastKnown: this.locationService.lastKnown,
        locality: this.reportedProduct.city,
      });
      picked = await registry.find(Navigator).push<GeoPosition>('/map', start);
    } catch (error) {
      this.logger.error('The map could not be opened', error);
      return;
    }
    if (picked && !this.closed) {
      this.touched = true;
      this.#position.value = picked;
      this.clearMessages(['proximity']);
    }
  }

  /** The rules of the fields shown, each answering its message or nothing. */
  private validate(): FieldMessages {
    const messages: FieldMessages = {};
    const found = {
      kind: kindRule(this.signalId.value),
      price: this.showsPrice.value ? priceRule(this.reportedProduct.price, this.priceInput.value) : null,
      commune: this.showsCommune ? communeRule(this.selectedCommune.value) : null,
      proximity: proximityRule(this.nearShop.value),
    };
    for (const [field, message] of Object.entries(found) as [keyof FieldMessages, string | null][]) {
      if (message) messages[field] = message;
    }
    return messages;
  }

  /** Validates, shows the loading overlay, reads the position when near, sends, and tells the outcome. */
  async submit(): Promise<SubmitOutcome> {
    // A second press while a report is on its way would send it twice.
    if (this.sending) return 'busy';
    const messages = this.validate();
    this.showMessages(messages);
    if (Object.keys(messages).length > 0) return 'invalid';

    this.sending = true;
    this.#failure.value = null;
    try {
      this.overlay.showLoading('Envoi du signalement...');
      // The report sent before, unchanged, goes again as it went: under its key, with its position.
      const repeat = this.attempt && sameEntries(this.attempt.typed, this.typed()) ? this.attempt : undefined;
      if (repeat) return await this.send(repeat);
      if (this.nearShop.value === true) {
        const position = await this.readPosition();
        this.#position.value = position;
        if (!position) {
          this.#positionMissing.value = true;
          this.overlay.dismiss();
          this.snackbar.show({
            title: 'Position introuvable',
            message:
              "Nous ne pouvons pas accéder a votre position GPS. Veuillez verifier qu'elle est bien activée",
          });
          return 'noPosition';
        }
      }
      return await this.send();
    } finally {
      this.sending = false;
    }
  }

  /** The device position; a reading that fails (refused for good, no fix) counts as no position. */
  private async readPosition(): Promise<GeoPosition | undefined> {
    try {
      return await this.locationService.getPosition();
    } catch (error) {
      this.logger.error('The device position could not be read', error);
      return undefined;
    }
  }

  /**
   * Sends `repeat` as it went before, or the form as it is now under a new key. The report goes
   * through the outbox, which keeps it from the first byte on; whatever the outcome, a report not
   * taken by the service stays there, and in the product's draft.
   */
  private async send(repeat?: SendAttempt): Promise<SubmitOutcome> {
    let attempt: SendAttempt | undefined;
    let acceptance: ReportAcceptance;
    try {
      const phone = this.authService.phone;
      const kindId = this.signalId.value;
      if (!phone) throw new Error('No signed-in phone number');
      if (kindId === undefined) throw new Error('No kind of report chosen');
      attempt = repeat ?? (await this.newAttempt(phone, kindId));
      const progress = this.progressTeller();
      try {
        acceptance = await this.outbox.send(this.reportOf(attempt), { onUploadProgress: progress.tell });
      } finally {
        progress.stop();
      }
      if (!acceptance.created) {
        throw new Error('The service answered the report with a success status other than 201');
      }
    } catch (error) {
      this.overlay.showError(GENERIC_ERROR, 2000);
      this.logger.error('The report could not be sent', error);
      if (attempt) {
        const problem = sendProblem(error);
        this.noteFailure(problem);
        void this.keepDraft(attempt, problem);
      }
      return 'failed';
    }
    this.overlay.dismiss();
    this.finished = true;
    // The user may have left the form while it was sending: going back again would leave the shell.
    if (!this.closed) registry.find(Navigator).back();
    this.overlay.showSuccess(
      'Signalement envoyé avec succès',
      2000,
      acceptance.id === undefined ? undefined : `n° ${acceptance.id}`,
    );
    void this.drafts.discard(this.reportedProduct.uuid, undefined, this.owner);
    return 'sent';
  }

  /**
   * Lays the form out as a report under a new key. The report sent before, if any, had other
   * content: it leaves the list when it surely never reached the service.
   */
  private async newAttempt(phone: string, kindId: number): Promise<SendAttempt> {
    const typed = this.typed();
    const inputs = this.currentInputs();
    const product = this.reportedProduct;
    const report = await this.reportProvider.prepare(
      this.photos.value,
      this.quartierInput.value,
      phone,
      this.position.value,
      priceForService(this.priceInput.value, this.showsPrice.value),
      product.uuid,
      kindId,
      this.magasinInput.value,
      this.selectedCommune.value,
      product.city,
    );
    const earlier = this.attempt;
    this.attempt = { key: newIdempotencyKey(), createdAt: Date.now(), report, typed, inputs };
    if (earlier) await this.outbox.replace(earlier.key);
    return this.attempt;
  }

  /**
   * Tells the loading overlay how far the upload got, once the send has taken long enough for it to
   * be worth telling; until the answer comes, the last step stays shown.
   */
  private progressTeller() {
    let last: UploadProgress | undefined;
    let slow = false;
    const show = ({ sent, total }: UploadProgress) =>
      this.overlay.showLoadingDetail(uploadProgressText(sent, total));
    const timer = setTimeout(() => {
      slow = true;
      if (last) show(last);
    }, SLOW_UPLOAD_MS);
    return {
      tell: (progress: UploadProgress) => {
        last = progress;
        if (slow) show(progress);
      },
      stop: () => clearTimeout(timer),
    };
  }

  /**
   * What tells one report from another: the entries, the photos as picked, and the point picked on
   * the map (near the shop, the position is the device's at the first send, and stays that one).
   */
  private typed(): readonly unknown[] {
    return [
      this.signalId.value,
      this.priceInput.value,
      this.selectedCommune.value,
      this.quartierInput.value,
      this.magasinInput.value,
      this.nearShop.value,
      this.photos.value,
      this.nearShop.value === true ? undefined : this.position.value,
    ];
  }

  private currentInputs(): ReportInputs {
    const inputs: ReportInputs = {
      priceInput: this.priceInput.value,
      quartierInput: this.quartierInput.value,
      magasinInput: this.magasinInput.value,
    };
    if (this.signalId.value !== undefined) inputs.signalId = this.signalId.value;
    if (this.priceRequired.value !== undefined) inputs.priceRequired = this.priceRequired.value;
    if (this.selectedCommune.value !== undefined) inputs.selectedCommune = this.selectedCommune.value;
    if (this.nearShop.value !== undefined) inputs.nearShop = this.nearShop.value;
    if (this.position.value !== undefined) inputs.position = this.position.value;
    return inputs;
  }

  /** Keeps what the report was made of, so that reopening the form shows it and sends it under its key. */
  private async keepDraft(attempt: SendAttempt, problem: SendProblem): Promise<void> {
    const draft: ReportDraft = {
      key: String(this.reportedProduct.uuid),
      ...this.ownerPart(),
      product: productFields(this.reportedProduct),
      savedAt: Date.now(),
      inputs: attempt.inputs,
      photos: attempt.report.photos.map((photo) => ({ name: photo.name, bytes: photo.bytes })),
      attempt: { key: attempt.key, createdAt: attempt.createdAt, fields: attempt.report.fields },
      ...(problem.kind === 'other' ? {} : { problem }),
    };
    await this.drafts.save(draft);
  }

  /** Keeps what was typed as the product's draft, to be shown when the form opens again. */
  async keepTyped(): Promise<void> {
    if (this.closed) return;
    await this.keepInputs(false);
  }

  /**
   * What was typed, photos included, as the product's draft: filled in again after a reload, or, when
   * the user left the form (`offered`), offered on the next opening.
   */
  private async keepInputs(offered: boolean): Promise<void> {
    if (!this.touched || this.finished) return;
    // The draft of the last send still says it all.
    if (this.attempt && sameEntries(this.attempt.typed, this.typed())) return;
    const inputs = this.currentInputs();
    const picked = this.photos.value;
    // A photo stays readable after its release, which leaving the form does at once.
    const photos = await Promise.all(
      picked.map(async (photo) => ({ name: photo.name, bytes: await photo.read() })),
    );
    await this.drafts.save({
      key: String(this.reportedProduct.uuid),
      ...this.ownerPart(),
      ...(offered ? { offered: true as const } : {}),
      product: productFields(this.reportedProduct),
      savedAt: Date.now(),
      inputs,
      photos,
    });
  }

  /** The number the form was opened under: its drafts and reports are that number's. */
  private ownerPart(): { owner?: string } {
    return this.owner ? { owner: this.owner } : {};
  }

  /** "Reprendre le brouillon": the form as it was left. */
  resumeDraft(): void {
    const draft = this.offeredDraft;
    this.offeredDraft = undefined;
    this.#draftOffer.value = null;
    if (!draft || this.closed) return;
    this.fill(draft);
    this.touched = true;
  }

  /** "Recommencer": the draft goes, the form stays as it is. */
  restartDraft(): void {
    this.offeredDraft = undefined;
    this.#draftOffer.value = null;
    void this.drafts.discard(this.reportedProduct.uuid, undefined, this.owner);
  }

  /**
   * Fills the form from the product's draft, unless the user has begun typing meanwhile. A draft whose
   * report has been taken by the service since is dropped instead; one whose report is no longer in
   * the outbox is shown as typed, to go under a new key.
   */
  private async restoreDraft(): Promise<void> {
    const product = this.reportedProduct;
    const phone = this.owner;
    const draft = await this.drafts.read(product.uuid, phone);
    if (!draft || this.touched || this.closed) return;
    let sentAs = draft.attempt;
    if (sentAs) {
      const entry = await this.outbox.entry(sentAs.key).catch(() => undefined);
      if (entry?.state === 'sent') {
        void this.drafts.discard(product.uuid, sentAs.key, phone);
        return;
      }
      if (!entry) sentAs = undefined;
    }
    if (this.touched || this.closed) return;
    if (draft.offered && !sentAs) {
      this.offeredDraft = draft;
      this.#draftOffer.value = { savedAt: draft.savedAt };
      return;
    }
    this.fill(draft);
    if (sentAs) {
      this.attempt = {
        key: sentAs.key,
        createdAt: sentAs.createdAt,
        report: { fields: sentAs.fields, photos: draft.photos },
        typed: this.typed(),
        inputs: draft.inputs,
      };
      if (draft.problem) this.noteFailure(draft.problem);
    }
  }

  /** Sets every field, photos included, from a draft. */
  private fill(draft: ReportDraft): void {
    const { inputs } = draft;
    this.#signalId.value = inputs.signalId;
    this.#priceRequired.value = inputs.priceRequired;
    this.#priceInput.value = inputs.priceInput;
    this.#selectedCommune.value = inputs.selectedCommune;
    this.#quartierInput.value = inputs.quartierInput;
    this.#magasinInput.value = inputs.magasinInput;
    this.#nearShop.value = inputs.nearShop;
    this.#position.value = inputs.position;
    for (const photo of this.photos.value) photo.release();
    this.#photos.value = draft.photos.map((photo) => this.picker.restore(photo.name, photo.bytes));
  }

  /**
   * A refusal naming a field of the form shows its reason under that field, until the field changes;
   * any other refusal shows under "Envoyer", and a failure a later try can mend offers the outbox.
   */
  private noteFailure(problem: SendProblem): void {
    const field =
      problem.kind === 'refused'
        ? fieldOfServicePart(problem.field, (shown) =>
            shown === 'price' ? this.showsPrice.value : shown === 'commune' ? this.showsCommune : true,
          )
        : undefined;
    if (field && problem.kind === 'refused') this.showMessages({ [field]: problem.reason });
    this.#failure.value = { problem: field ? { kind: 'other' } : problem, inputs: this.inputs.value };
  }

  /**
   * "Envoyer plus tard": leaves the report that just failed to the outbox, as it was sent, and closes
   * the form; it is no draft any more, the outbox has it.
   */
  async keepForLater(): Promise<void> {
    const attempt = this.attempt;
    if (this.sendProblem.value?.kind !== 'later' || !attempt || this.keeping) return;
    this.keeping = true;
    try {
      await this.outbox.keep(this.reportOf(attempt));
      this.finished = true;
      void this.drafts.discard(this.reportedProduct.uuid, attempt.key, this.owner);
    } catch (error) {
      this.logger.error('The report could not be kept on the phone', error);
      this.snackbar.show({
        title: 'Enregistrement impossible',
        message:
          "Le signalement n'a pas pu être gardé sur le téléphone. Libérez de l'espace, puis réessayez.",
      });
      return;
    } finally {
      this.keeping = false;
    }
    this.#failure.value = null;
    if (!this.closed) registry.find(Navigator).back();
    this.overlay.showSuccess('Signalement enregistré : il sera envoyé dès que possible', 2000);
  }

  /** The report as the outbox keeps it, and what "Mes signalements" shows of it, as the user filled it in. */
  private reportOf(attempt: SendAttempt): NewReport {
    const { inputs } = attempt;
    const kindId = inputs.signalId;
    const price = inputs.priceRequired !== false ? priceForService(inputs.priceInput, true) : '';
    const commune = this.communes.find((name) => name.toLowerCase() === inputs.selectedCommune);
    const product = this.reportedProduct;
    return {
      key: attempt.key,
      createdAt: attempt.createdAt,
      summary: {
        productName: product.name,
        city: product.city,
        ...(commune ? { commune } : {}),
        quartier: inputs.quartierInput,
        kindName: registry.find(SignalService).signals.value.find((kind) => kind.uuid === kindId)?.name ?? '',
        ...(price ? { price } : {}),
        magasin: inputs.magasinInput,
      },
      report: attempt.report,
      form: { product: productFields(product), inputs },
      ...this.ownerPart(),
    };
  }

  onClose(): void {
    // Left by the back button or the arrow: what was typed waits for the next opening.
    void this.keepInputs(true).catch((error) => this.logger.warn('The draft could not be kept', error));
    this.closed = true;
    this.stopKeeping();
    if (registry.isRegistered(ShellResume)) registry.find(ShellResume).provideForm(null);
    this.picker.cancel();
    for (const photo of this.photos.value) photo.release();
  }
}

/** A product's fields as plain data, for keeping it in IndexedDB. */
function productFields(product: Product): ProductFields {
  const { id, uuid, name, line, image, price, unit, type, city, cityId, categoryId } = product;
  return { id, uuid, name, line, image, price, unit, type, city, cityId, categoryId };
}
