import { computed, type ReadonlySignal, signal } from '@preact/signals';
import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import {
  type ImageSource,
  type PickedPhoto,
  type PickImageOptions,
  pickImage,
} from '../../../platform/image-picker';
import { appNavigator } from '../../core/app-navigator';
import { GENERIC_ERROR } from '../../core/failure-message';
import { type Lifecycle, registry } from '../../core/registry';
import type { GeoPosition } from '../../data/models/geo-position';
import type { Product } from '../../data/models/product';
import type { Signal } from '../../data/models/signal';
import { ReportProvider } from '../../data/providers/report-provider';
import { AuthService } from '../../data/services/auth-service';
import { LocationService } from '../../data/services/location-service';
import { overlay, snackbar } from '../../ui/overlay-state';
import { priceGap } from './price-gap';
import {
  communeRule,
  type FieldMessages,
  kindRule,
  priceForService,
  priceRule,
  proximityRule,
  type ReportField,
} from './report-rules';

/** The communes offered for products of Abidjan; "Port‑bouët" has the non-breaking hyphen U+2011. */
export const COMMUNES = [
  'Abobo',
  'Adjamé',
  'Attécoubé',
  'Cocody',
  'Koumassi',
  'Marcory',
  'Plateau',
  'Port\u2011bouët',
  'Treichville',
  'Yopougon',
] as const;

export const PHOTO_OPTIONS: PickImageOptions = { maxWidth: 400, quality: 50 };

export type PhotoPicker = (source: ImageSource, options: PickImageOptions) => Promise<PickedPhoto | null>;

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
  private readonly reportProvider = registry.find(ReportProvider);
  private readonly locationService = registry.find(LocationService);

  /** The price is asked while no kind is chosen, and for kinds that want it. */
  readonly showsPrice = computed(() => this.priceRequired.value !== false);
  /** How far the typed price lies above the reference, told while typing; null when there is nothing to tell. */
  readonly priceGap = computed(() =>
    this.showsPrice.value ? priceGap(this.reportedProduct.price, this.priceInput.value) : null,
  );
  /** Only products of Abidjan are placed in a commune. */
  readonly showsCommune: boolean;

  private sending = false;
  private closed = false;

  constructor(
    product: Product,
    private readonly pick: PhotoPicker = pickImage,
    private readonly logger: ConsoleLogger = consoleLogger,
  ) {
    this.reportedProduct = product;
    this.showsCommune = product.city.toLowerCase() === 'abidjan';
  }

  chooseKind(kind: Signal): void {
    this.#signalId.value = kind.uuid;
    this.#priceRequired.value = kind.shouldPrice;
    // A price field that goes away takes its message with it, as a field built anew would have none.
    this.clearMessages(kind.shouldPrice ? ['kind'] : ['kind', 'price']);
  }

  chooseCommune(value: string): void {
    this.#selectedCommune.value = value;
    this.clearMessages(['commune']);
  }

  chooseProximity(near: boolean): void {
    this.#nearShop.value = near;
    this.clearMessages(['proximity']);
  }

  setPrice(text: string): void {
    this.#priceInput.value = text;
    this.clearMessages(['price']);
  }

  setQuartier(text: string): void {
    this.#quartierInput.value = text;
    this.clearMessages(['quartier']);
  }

  setMagasin(text: string): void {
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
      photo = await this.pick(source, PHOTO_OPTIONS);
    } catch (error) {
      this.logger.error('The picked picture could not be read', error);
      if (!this.closed) {
        snackbar.show({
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
    this.#photos.value = [...this.photos.value, photo];
  }

  removePhoto(photo: PickedPhoto): void {
    const remaining = this.photos.value.filter((entry) => entry !== photo);
    if (remaining.length === this.photos.value.length) return;
    this.#photos.value = remaining;
    photo.release();
  }

  /** Opens the map at the current position; a picked point replaces it, going back leaves it. */
  async chooseOnMap(): Promise<void> {
    // While a report is on its way, its success closes the form: a map over it would be closed instead.
    if (this.sending) return;
    let picked: GeoPosition | undefined;
    try {
      picked = await appNavigator().push<GeoPosition>('/map', this.position.value);
    } catch (error) {
      this.logger.error('The map could not be opened', error);
      return;
    }
    if (picked && !this.closed) this.#position.value = picked;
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
    try {
      overlay.showLoading('Envoi du signalement...');
      if (this.nearShop.value === true) {
        const position = await this.readPosition();
        this.#position.value = position;
        if (!position) {
          overlay.dismiss();
          snackbar.show({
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

  private async send(): Promise<SubmitOutcome> {
    try {
      const phone = this.authService.phone;
      const kindId = this.signalId.value;
      if (!phone) throw new Error('No signed-in phone number');
      if (kindId === undefined) throw new Error('No kind of report chosen');
      const product = this.reportedProduct;
      const sent = await this.reportProvider.submit(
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
      if (!sent) throw new Error('The service answered the report with a success status other than 201');
    } catch (error) {
      overlay.showError(GENERIC_ERROR, 2000);
      this.logger.error('The report could not be sent', error);
      return 'failed';
    }
    overlay.dismiss();
    // The user may have left the form while it was sending: going back again would leave the shell.
    if (!this.closed) appNavigator().back();
    overlay.showSuccess('Signalement envoyé avec succès', 2000);
    return 'sent';
  }

  onClose(): void {
    this.closed = true;
    for (const photo of this.photos.value) photo.release();
  }
}
