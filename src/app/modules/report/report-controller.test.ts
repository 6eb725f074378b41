import { effect } from '@preact/signals';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { ConsoleLogger } from '../../../platform/console-logger';
import { HttpFailure } from '../../../platform/http/http-failure';
import type { JsonValue } from '../../../platform/http/json-value';
import { type ImagePickerDevice, ImageUnreadable, type PickedPhoto } from '../../../platform/image-picker';
import { StoreFailure } from '../../../platform/object-store/store-failure';
import { MemoryHistory } from '../../../test/memory-history';
import { installTestNavigator, settleHistory, stopTestNavigator } from '../../../test/test-navigator';
import { Navigator } from '../../core/navigation';
import { registry } from '../../core/registry';
import { draftKey, type ReportDraft } from '../../data/drafts/report-draft';
import { ReportDrafts } from '../../data/drafts/report-drafts';
import type { GeoPosition } from '../../data/models/geo-position';
import { Product } from '../../data/models/product';
import { Signal } from '../../data/models/signal';
import type { OutboxEntry } from '../../data/outbox/outbox-entry';
import { NO_CONNECTION_LINE, UNCONFIRMED_LINE } from '../../data/outbox/send-problem';
import type { PhotoSource } from '../../data/providers/photo-source';
import {
  type OutgoingReport,
  type PostOptions,
  type ReportAcceptance,
  ReportProvider,
} from '../../data/providers/report-provider';
import { AuthService } from '../../data/services/auth-service';
import { LocationService } from '../../data/services/location-service';
import { type NewReport, OutboxService } from '../../data/services/outbox-service';
import { SignalService } from '../../data/services/signal-service';
import { Overlay, Snackbar } from '../../ui/overlay-state';
import { reportBinding } from './report-binding';
import { COMMUNES, PHOTO_OPTIONS, type PhotoPicker, ReportController } from './report-controller';
import { COMMUNE_MESSAGE, KIND_MESSAGE, PROXIMITY_MESSAGE, priceForService } from './report-rules';

/** The browser parts under the picker a form makes for itself: the camera cannot exist here. */
const cameraDevice = vi.hoisted(() => ({ current: undefined as ImagePickerDevice | undefined }));
vi.mock('../../../platform/image-picker', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../../platform/image-picker')>();
  return { ...actual, browserImagePicker: () => cameraDevice.current ?? actual.browserImagePicker() };
});

const PHONE = '0700000000';
const PRICE_KIND = new Signal({ uuid: 1, name: 'Prix supérieur au prix homologué', shouldPrice: true });
const NO_PRICE_KIND = new Signal({ uuid: 4, name: 'Produit périmé', shouldPrice: false });
const DEVICE: GeoPosition = { latitude: 5.36, longitude: -4.01, accuracy: 9 };
const MAP_POINT: GeoPosition = { latitude: 5.3, longitude: -4.0 };

function product(city: string, price = 250): Product {
  return new Product({
    uuid: 42,
    name: 'Riz parfumé',
    line: 'Riz',
    image: '',
    price,
    unit: 'kg',
    type: '',
    city,
    cityId: 1,
    categoryId: 1,
  });
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** Every step the controller takes, with what the overlay showed at that moment. */
let steps: string[];
const notice = () =>
  overlay.notice.value ? `${overlay.notice.value.kind}: ${overlay.notice.value.text}` : 'none';

type SubmitArgs = Parameters<ReportProvider['prepare']>;
/** Stands in for the report provider: `calls` holds what each report was made of, `keys` its key. */
class ScriptedProvider {
  calls: SubmitArgs[] = [];
  keys: string[] = [];
  answer: () => Promise<boolean> = async () => true;
  acceptance: Omit<ReportAcceptance, 'created'> = { id: 7, receipt: 'r7' };
  async prepare(...args: SubmitArgs): Promise<OutgoingReport> {
    this.calls.push(args);
    const [photos, ...texts] = args;
    return {
      fields: texts.map((value, index) => [String(index), JSON.stringify(value) ?? '']),
      photos: photos.map((photo) => ({ name: photo.name, bytes: new Uint8Array([1]) })),
    };
  }
  async post(_report: OutgoingReport, key: string, options?: PostOptions): Promise<ReportAcceptance> {
    steps.push(`submit (overlay ${notice()})`);
    this.keys.push(key);
    this.progress?.(options);
    return (await this.answer()) ? { created: true, ...this.acceptance } : { created: false };
  }
  /** Plays the upload, as the line lets it go. */
  progress: ((options?: PostOptions) => void) | undefined;
  prepareToSend() {}
}
/**
 * Stands in for the outbox: what the form hands over, sent through the scripted provider; `states`
 * is what became of each report, as the real outbox would record it.
 */
class RecordingOutbox {
  kept: NewReport[] = [];
  sent: NewReport[] = [];
  replaced: string[] = [];
  states = new Map<string, OutboxEntry['state']>();
  keepFails = false;
  async send(report: NewReport, options?: PostOptions): Promise<ReportAcceptance> {
    this.sent.push(report);
    this.states.set(report.key, 'sending');
    try {
      const acceptance = await provider.post(report.report, report.key, options);
      this.states.set(report.key, acceptance.created ? 'sent' : 'refused');
      return acceptance;
    } catch (error) {
      this.states.set(report.key, 'waiting');
      throw error;
    }
  }
  async keep(report: NewReport): Promise<void> {
    if (this.keepFails) throw new StoreFailure('quota');
    this.kept.push(report);
  }
  async replace(key: string): Promise<void> {
    this.replaced.push(key);
  }
  async entry(key: string): Promise<Pick<OutboxEntry, 'key' | 'state'> | undefined> {
    const state = this.states.get(key);
    return state && { key, state };
  }
}
/** The drafts, in memory. */
class MemoryDrafts {
  readonly saved = new Map<string, ReportDraft>();
  async read(uuid: number, owner?: string | null) {
    return this.saved.get(draftKey(uuid, owner));
  }
  async save(draft: ReportDraft) {
    const key = draftKey(draft.product.uuid, draft.owner);
    this.saved.set(key, { ...draft, key });
  }
  async discard(uuid: number, attemptKey?: string, owner?: string | null) {
    const draft = this.saved.get(draftKey(uuid, owner));
    if (draft && (attemptKey === undefined || draft.attempt?.key === attemptKey))
      this.saved.delete(draftKey(uuid, owner));
  }
}
class ScriptedLocation {
  calls = 0;
  answer: () => Promise<GeoPosition | undefined> = async () => DEVICE;
  getPosition(): Promise<GeoPosition | undefined> {
    this.calls++;
    steps.push(`position (overlay ${notice()})`);
    return this.answer();
  }
}
let phone: string | null;
class FakeAuth {
  get phone() {
    return phone;
  }
}

function register<T>(type: abstract new (...args: never[]) => T, instance: unknown) {
  registry.delete(type);
  registry.put(instance as object, type as never);
}

function photo(name: string): PickedPhoto & { released: number } {
  return {
    name,
    previewUrl: `blob:${name}`,
    released: 0,
    read: async () => new Uint8Array([1]),
    release() {
      this.released++;
    },
  };
}

let provider: ScriptedProvider;
let outbox: RecordingOutbox;
let drafts: MemoryDrafts;
let location: ScriptedLocation;
let navigator: Navigator;
let history: MemoryHistory;
let errors: unknown[][];
let overlay: Overlay;
let snackbar: Snackbar;
const logger: ConsoleLogger = {
  debug: () => {},
  info: () => {},
  warn: () => {},
  error: (...data) => void errors.push(data),
};

/** Opens "/report" over "/base" through its binding, as the products page does. */
async function openForm(city = 'Abidjan', pick: PhotoPicker['pick'] = async () => null, price = 250) {
  void navigator.push('/report', product(city, price));
  await settleHistory();
  const made = registry.find(ReportController);
  // The binding made it with the real picker and logger; a twin over the same registry entry takes the doubles.
  const controller = new ReportController(made.reportedProduct, { pick, cancel: () => {}, restore }, logger);
  return { made, controller };
}

/** A photo kept by a draft, as the picker gives it back. */
function restore(name: string): PickedPhoto {
  return photo(name);
}

/** The picker the binding's controller gets: every pick is cancelled. */
const noPictures: ImagePickerDevice = {
  chooseFile: async () => null,
  cancelChoice: () => {},
  toJpeg: async (file) => file,
  createObjectUrl: () => 'blob:none',
  revokeObjectUrl: () => {},
};

/** A form that passes every rule: a priced kind, a valid price, a commune, far from the shop. */
function fill(controller: ReportController) {
  controller.chooseKind(PRICE_KIND);
  controller.setPrice('300');
  controller.chooseCommune('cocody');
  controller.setQuartier('Riviera 2');
  controller.setMagasin('Boutique Awa');
  controller.chooseProximity(false);
}

const top = () => navigator.current?.name;

/** Places the shop as the user does: the map opens, and a point comes back from it. */
async function placeOnMap(controller: ReportController, point: GeoPosition) {
  const picking = controller.chooseOnMap();
  navigator.back(point);
  await picking;
  await settleHistory();
}

beforeEach(() => {
  vi.useFakeTimers();
  steps = [];
  errors = [];
  phone = PHONE;
  provider = new ScriptedProvider();
  outbox = new RecordingOutbox();
  location = new ScriptedLocation();
  register(ReportProvider, provider);
  register(OutboxService, outbox);
  drafts = new MemoryDrafts();
  register(ReportDrafts, drafts);
  const kinds = new SignalService();
  kinds.signals.addAll([PRICE_KIND, NO_PRICE_KIND]);
  register(SignalService, kinds);
  register(LocationService, location);
  register(AuthService, new FakeAuth());
  cameraDevice.current = noPictures;
  overlay = new Overlay();
  snackbar = new Snackbar();
  register(Overlay, overlay);
  register(Snackbar, snackbar);
  history = new MemoryHistory();
  const view = () => null;
  navigator = new Navigator(
    [
      { name: '/base', screen: { view } },
      { name: '/report', screen: { view, binding: reportBinding } },
      { name: '/map', screen: { view } },
    ],
    registry,
    history,
  );
  installTestNavigator(navigator);
  navigator.start('/base');
});

afterEach(() => {
  overlay.dismiss();
  snackbar.dismiss();
  registry.delete(ReportController);
  stopTestNavigator();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('state at creation', () => {
  test('the binding makes a fresh, empty controller for the product of each entry', async () => {
    const first = (await openForm('Abidjan')).made;
    first.setPrice('999');
    expect(first.reportedProduct.city).toBe('Abidjan');
    navigator.back();
    await settleHistory();
    const second = (await openForm('Bouaké')).made;
    expect(second).not.toBe(first);
    expect(second.reportedProduct.city).toBe('Bouaké');
    expect(second.priceInput.value).toBe('');
    expect(second.signalId.value).toBeUndefined();
    expect(second.priceRequired.value).toBeUndefined();
    expect(second.selectedCommune.value).toBeUndefined();
    expect(second.nearShop.value).toBeUndefined();
    expect(second.photos.value).toEqual([]);
    expect(second.position.value).toBeUndefined();
    expect(second.messages.value).toEqual({});
  });

  test('the ten communes, with U+2011 in Port‑bouët kept by the lower-case value', async () => {
    const { controller } = await openForm();
    expect([...controller.communes]).toEqual([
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
    ]);
    expect(COMMUNES[7].toLowerCase()).toBe('port\u2011bouët');
  });

  test.each([
    ['Abidjan', true],
    ['ABIDJAN', true],
    ['abidjan', true],
    ['Bouaké', false],
    ['Abidjan ', false],
    ['Grand-Abidjan', false],
  ])('a product of %j is placed in a commune: %s', async (city, shows) => {
    const { controller } = await openForm(city);
    expect(controller.showsCommune).toBe(shows);
  });
});

describe('validation', () => {
  test.each([
    [
      'Abidjan',
      {
        kind: KIND_MESSAGE,
        price: 'Veuillez entrer un prix',
        commune: COMMUNE_MESSAGE,
        proximity: PROXIMITY_MESSAGE,
      },
    ],
    ['Bouaké', { kind: KIND_MESSAGE, price: 'Veuillez entrer un prix', proximity: PROXIMITY_MESSAGE }],
  ])('an empty form of %s shows its messages and sends nothing', async (city, messages) => {
    const { controller } = await openForm(city);
    expect(await controller.submit()).toBe('invalid');
    expect(controller.messages.value).toEqual(messages);
    expect(overlay.notice.value).toBeNull();
    expect(location.calls).toBe(0);
    expect(provider.calls).toHaveLength(0);
  });

  test('messages come only from a press; a message stays until the next press when its field is untouched', async () => {
    const { controller } = await openForm();
    controller.setPrice('100');
    expect(controller.messages.value).toEqual({});
    await controller.submit();
    expect(controller.messages.value.price).toBe('Veuillez entrer un prix supérieur à 250');
    controller.setQuartier('Riviera 2');
    expect(controller.messages.value.price).toBe('Veuillez entrer un prix supérieur à 250');
    controller.setPrice('10');
    // A changed field shows nothing until the next press, even when its new text is still refused.
    expect(controller.messages.value.price).toBeUndefined();
    await controller.submit();
    expect(controller.messages.value.price).toBe('Veuillez entrer un prix supérieur à 250');
  });

  test.each<[string, (controller: ReportController) => void, string]>([
    ['choosing a kind', (c) => c.chooseKind(PRICE_KIND), 'kind'],
    ['typing in the price', (c) => c.setPrice('2'), 'price'],
    ['choosing a commune', (c) => c.chooseCommune('yopougon'), 'commune'],
    ['answering the proximity', (c) => c.chooseProximity(true), 'proximity'],
  ])("%s takes that field's message away and leaves the others", async (_, change, field) => {
    const { controller } = await openForm();
    await controller.submit();
    const before = controller.messages.value;
    expect(Object.keys(before)).toEqual(['kind', 'price', 'commune', 'proximity']);
    change(controller);
    const { [field as keyof typeof before]: _gone, ...others } = before;
    expect(controller.messages.value).toEqual(others);
  });

  test('the gap line follows the typed price: above, equal, below, not a number, hidden', async () => {
    const { controller } = await openForm('Abidjan', async () => null, 400);
    expect(controller.priceGap.value).toBeNull();
    controller.setPrice('550');
    expect(controller.priceGap.value).toBe('+150 F (+37 %) au-dessus du prix homologué');
    controller.setPrice('400');
    expect(controller.priceGap.value).toBe('Prix homologué');
    controller.setPrice('399');
    expect(controller.priceGap.value).toBeNull();
    controller.setPrice('4OO');
    expect(controller.priceGap.value).toBeNull();
    controller.setPrice('900');
    controller.chooseKind(NO_PRICE_KIND);
    expect(controller.priceGap.value).toBeNull();
  });

  test('a kind without price hides the price: its rule and message go, and the form passes', async () => {
    const { controller } = await openForm('Bouaké');
    await controller.submit();
    controller.chooseKind(NO_PRICE_KIND);
    expect(controller.showsPrice.value).toBe(false);
    expect(controller.messages.value.price).toBeUndefined();
    controller.chooseProximity(false);
    expect(await controller.submit()).toBe('sent');
    expect(provider.calls[0][4]).toBe('');
  });
});

describe('submit', () => {
  test('near the shop: overlay, then the device position (replacing a map point), then the report', async () => {
    const { controller } = await openForm();
    fill(controller);
    await placeOnMap(controller, MAP_POINT);
    controller.chooseProximity(true);
    expect(await controller.submit()).toBe('sent');
    expect(steps).toEqual([
      'position (overlay loading: Envoi du signalement...)',
      'submit (overlay loading: Envoi du signalement...)',
    ]);
    expect(provider.calls).toEqual([
      [[], 'Riviera 2', PHONE, DEVICE, '300', 42, 1, 'Boutique Awa', 'cocody', 'Abidjan'],
    ]);
  });

  test.each([
    ['a map point', MAP_POINT],
    ['no point', undefined],
  ])('far from the shop with %s: sent as it is, the device never asked', async (_, point) => {
    const { controller } = await openForm('Bouaké');
    // Filled without a commune, which a product of Bouaké has no field for.
    controller.chooseKind(PRICE_KIND);
    controller.setPrice('300');
    controller.setQuartier('Riviera 2');
    controller.setMagasin('Boutique Awa');
    controller.chooseProximity(false);
    if (point) await placeOnMap(controller, point);
    await controller.submit();
    expect(location.calls).toBe(0);
    expect(provider.calls[0][3]).toEqual(point);
    expect(provider.calls[0][8]).toBeUndefined();
    expect(provider.calls[0][9]).toBe('Bouaké');
  });

  test.each([
    ['answers no position', async () => undefined],
    ['raises', async () => Promise.reject(new Error('Location permission denied'))],
  ])(
    'near the shop, a device that %s: overlay dismissed, snackbar, nothing sent, form kept',
    async (_, answer) => {
      const { controller } = await openForm();
      fill(controller);
      await placeOnMap(controller, MAP_POINT);
      controller.chooseProximity(true);
      location.answer = answer;
      expect(await controller.submit()).toBe('noPosition');
      expect(overlay.notice.value).toBeNull();
      expect(snackbar.message.value).toMatchObject({
        title: 'Position introuvable',
        message:
          "Nous ne pouvons pas accéder a votre position GPS. Veuillez verifier qu'elle est bien activée",
      });
      expect(provider.calls).toHaveLength(0);
      expect(controller.position.value).toBeUndefined();
      expect(controller.priceInput.value).toBe('300');
      expect(controller.magasinInput.value).toBe('Boutique Awa');
      expect(top()).toBe('/report');
    },
  );

  test('success closes the form first, then shows the notice for 2 seconds', async () => {
    const { made } = await openForm();
    fill(made);
    const seen: string[] = [];
    const stop = effect(() => {
      if (overlay.notice.value) seen.push(`${notice()} over ${navigator.current?.name}`);
    });
    expect(await made.submit()).toBe('sent');
    stop();
    expect(seen).toEqual([
      'loading: Envoi du signalement... over /report',
      'success: Signalement envoyé avec succès over /base',
    ]);
    await settleHistory();
    expect(registry.isRegistered(ReportController)).toBe(false);
    vi.advanceTimersByTime(1999);
    expect(overlay.notice.value?.kind).toBe('success');
    vi.advanceTimersByTime(1);
    expect(overlay.notice.value).toBeNull();
  });

  test.each([
    ['the service answers another success status', () => (provider.answer = async () => false)],
    ['the provider raises', () => (provider.answer = async () => Promise.reject(new Error('transport')))],
    ['no phone number is signed in', () => (phone = null)],
  ])(
    'when %s: the error notice for 2 s, the error logged without the number, all input kept',
    async (_, arrange) => {
      const { controller } = await openForm();
      fill(controller);
      await placeOnMap(controller, MAP_POINT);
      const before = JSON.stringify(snapshot(controller));
      arrange();
      expect(await controller.submit()).toBe('failed');
      expect(overlay.notice.value).toEqual({ kind: 'error', text: 'Une erreur est survenue' });
      expect(top()).toBe('/report');
      expect(JSON.stringify(snapshot(controller))).toBe(before);
      expect(errors).toHaveLength(1);
      expect(errors[0].some((part) => part instanceof Error)).toBe(true);
      expect(JSON.stringify(errors[0], Object.getOwnPropertyNames(new Error()))).not.toContain(PHONE);
      vi.advanceTimersByTime(2000);
      expect(overlay.notice.value).toBeNull();

      // Pressing again runs the whole sequence anew.
      phone = PHONE;
      provider.answer = async () => true;
      expect(await controller.submit()).toBe('sent');
    },
  );

  test('a second press while the report is on its way starts nothing', async () => {
    const { controller } = await openForm();
    fill(controller);
    const answer = deferred<boolean>();
    provider.answer = () => answer.promise;
    const first = controller.submit();
    await vi.advanceTimersByTimeAsync(0);
    expect(await controller.submit()).toBe('busy');
    expect(await controller.submit()).toBe('busy');
    expect(provider.calls).toHaveLength(1);
    answer.resolve(true);
    expect(await first).toBe('sent');
  });

  test('near the shop, a second press while the position is read starts nothing', async () => {
    const { controller } = await openForm();
    fill(controller);
    controller.chooseProximity(true);
    const reading = deferred<GeoPosition | undefined>();
    location.answer = () => reading.promise;
    const first = controller.submit();
    expect(await controller.submit()).toBe('busy');
    reading.resolve(DEVICE);
    expect(await first).toBe('sent');
    expect(location.calls).toBe(1);
    expect(provider.calls).toHaveLength(1);
  });

  test('a form left while sending is not closed a second time: the shell stays', async () => {
    const { made } = await openForm();
    fill(made);
    const answer = deferred<boolean>();
    provider.answer = () => answer.promise;
    const sending = made.submit();
    await vi.advanceTimersByTimeAsync(0);
    navigator.back();
    await settleHistory();
    expect(top()).toBe('/base');
    answer.resolve(true);
    expect(await sending).toBe('sent');
    await settleHistory();
    expect(top()).toBe('/base');
    expect(history.left).toBe(false);
    expect(overlay.notice.value?.kind).toBe('success');
  });
});

function snapshot(controller: ReportController) {
  return {
    signalId: controller.signalId.value,
    priceRequired: controller.priceRequired.value,
    price: controller.priceInput.value,
    commune: controller.selectedCommune.value,
    quartier: controller.quartierInput.value,
    magasin: controller.magasinInput.value,
    near: controller.nearShop.value,
    photos: controller.photos.value.map((entry) => entry.name),
    position: controller.position.value,
  };
}

describe('the price sent', () => {
  test.each([
    ['300', true, '300'],
    [' 300 ', true, '300'],
    ['+300', true, '300'],
    ['0300', true, '300'],
    ['', false, ''],
    ['450', false, '450'],
    [' 450', false, '450'],
    ['2 500', false, ''],
    ['abc', false, ''],
    ['-5', false, ''],
  ])('%j, shown %s, goes as %j', (text, shown, sent) => {
    expect(priceForService(text, shown)).toBe(sent);
  });
});

describe('map', () => {
  test('the map opens at the current position; a picked point replaces it, going back leaves it', async () => {
    const { controller } = await openForm();
    await placeOnMap(controller, MAP_POINT);
    const picking = controller.chooseOnMap();
    expect(top()).toBe('/map');
    expect(navigator.current?.argument).toEqual(MAP_POINT);
    navigator.back();
    await picking;
    expect(controller.position.value).toEqual(MAP_POINT);

    const next: GeoPosition = { latitude: 7.3, longitude: -5.2 };
    const again = controller.chooseOnMap();
    navigator.back(next);
    await again;
    expect(controller.position.value).toEqual(next);
    expect(top()).toBe('/report');
  });

  test('the map does not open while a report is on its way', async () => {
    const { controller } = await openForm();
    fill(controller);
    const answer = deferred<boolean>();
    provider.answer = () => answer.promise;
    const sending = controller.submit();
    await vi.advanceTimersByTimeAsync(0);
    await controller.chooseOnMap();
    expect(top()).toBe('/report');
    answer.resolve(false);
    await sending;
  });
});

describe('photos', () => {
  test('camera and library pictures are appended in order; a cancel changes nothing', async () => {
    const answers: Array<PickedPhoto | null> = [photo('a.jpg'), null, photo('b.jpg'), photo('a.jpg')];
    const asked: unknown[] = [];
    const { controller } = await openForm('Abidjan', async (source, options) => {
      asked.push([source, options]);
      return answers.shift() ?? null;
    });
    await controller.addPhoto('camera');
    await controller.addPhoto('library');
    await controller.addPhoto('library');
    await controller.addPhoto('camera');
    expect(asked).toEqual([
      ['camera', PHOTO_OPTIONS],
      ['library', PHOTO_OPTIONS],
      ['library', PHOTO_OPTIONS],
      ['camera', PHOTO_OPTIONS],
    ]);
    expect(PHOTO_OPTIONS).toEqual({ maxWidth: 400, quality: 50 });
    expect(controller.photos.value.map((entry) => entry.name)).toEqual(['a.jpg', 'b.jpg', 'a.jpg']);
  });

  test('an unreadable picture is told with a snackbar and adds nothing', async () => {
    const { controller } = await openForm('Abidjan', async () => {
      throw new ImageUnreadable('The picture cannot be decoded');
    });
    await controller.addPhoto('library');
    expect(controller.photos.value).toEqual([]);
    expect(snackbar.message.value).toMatchObject({
      title: 'Image illisible',
      message: 'Cette image ne peut pas être lue. Choisissez une autre photo.',
    });
  });

  test('removing a photo releases its preview and keeps the others in order; closing releases the rest', async () => {
    // The binding's controller is the one the route closes, and it picks through the browser's
    // picker: only the device under it (file chooser, encoder, object URLs) is stood in for.
    const files = ['a.png', 'b.png', 'c.png'].map((name) => new File([new Uint8Array([1])], name));
    const revoked: string[] = [];
    cameraDevice.current = {
      chooseFile: async () => files.shift() ?? null,
      cancelChoice: () => {},
      toJpeg: async (file) => file,
      createObjectUrl: (file) => `blob:${(file as File).name}`,
      revokeObjectUrl: (url) => void revoked.push(url),
    };
    const { made } = await openForm();
    for (let i = 0; i < 3; i++) await made.addPhoto('camera');
    const pictures = made.photos.value;
    made.removePhoto(pictures[1]);
    expect(made.photos.value.map((entry) => entry.name)).toEqual(['a.jpg', 'c.jpg']);
    expect(revoked).toEqual(['blob:b.png']);
    navigator.back();
    await settleHistory();
    expect(revoked.sort()).toEqual(['blob:a.png', 'blob:b.png', 'blob:c.png']);
  });

  test('the photos go to the provider in the order added', async () => {
    const pictures = [photo('a.jpg'), photo('b.jpg')];
    const queue = [...pictures];
    const { controller } = await openForm('Abidjan', async () => queue.shift() ?? null);
    await controller.addPhoto('camera');
    await controller.addPhoto('library');
    fill(controller);
    await controller.submit();
    const sent = provider.calls[0][0] as readonly PhotoSource[];
    expect(sent.map((entry) => entry.name)).toEqual(['a.jpg', 'b.jpg']);
  });
});

describe('after a failed send', () => {
  const lost = () =>
    new HttpFailure('retryNotSupported', 'not resent', undefined, {
      cause: new HttpFailure('transport', 'connection refused', undefined, { requestLeft: false }),
    });

  test('a lost connection offers "Envoyer plus tard" with its line, while the form is the one that failed', async () => {
    const { controller } = await openForm();
    fill(controller);
    provider.answer = async () => Promise.reject(lost());
    expect(await controller.submit()).toBe('failed');
    expect(controller.sendProblem.value).toMatchObject({ kind: 'later', line: NO_CONNECTION_LINE });
    controller.setMagasin('Boutique Awa 2');
    expect(controller.sendProblem.value).toBeNull();
    controller.setMagasin('Boutique Awa');
    expect(controller.sendProblem.value?.kind).toBe('later');
  });

  test('"Envoyer plus tard" keeps the report that failed, under the key it went with, and closes the form', async () => {
    const { made } = await openForm();
    fill(made);
    provider.answer = async () => Promise.reject(lost());
    await made.submit();
    await made.keepForLater();
    expect(outbox.kept).toHaveLength(1);
    const [kept] = outbox.kept;
    expect(kept.key).toBe(provider.keys[0]);
    expect(kept.summary).toEqual({
      productName: 'Riz parfumé',
      city: 'Abidjan',
      commune: 'Cocody',
      quartier: 'Riviera 2',
      kindName: PRICE_KIND.name,
      price: '300',
      magasin: 'Boutique Awa',
    });
    expect(kept.report.fields.length).toBeGreaterThan(0);
    expect(overlay.notice.value).toEqual({
      kind: 'success',
      text: 'Signalement enregistré : il sera envoyé dès que possible',
    });
    await settleHistory();
    expect(top()).toBe('/base');
    vi.advanceTimersByTime(2000);
    expect(overlay.notice.value).toBeNull();
  });

  test('a phone that cannot keep it says so; the form stays with its input and its offer', async () => {
    const { controller } = await openForm();
    fill(controller);
    provider.answer = async () => Promise.reject(lost());
    await controller.submit();
    outbox.keepFails = true;
    await controller.keepForLater();
    expect(snackbar.message.value?.title).toBe('Enregistrement impossible');
    expect(top()).toBe('/report');
    expect(controller.magasinInput.value).toBe('Boutique Awa');
    expect(controller.sendProblem.value?.kind).toBe('later');
  });

  test.each<[string, () => unknown, string | null]>([
    ['a time-out', () => new HttpFailure('timeout', 'No answer within 30 s'), 'later'],
    ['a 503', () => new HttpFailure('badResponse', '503', response(503, {})), 'later'],
    ['a 429', () => new HttpFailure('badResponse', '429', response(429, {})), 'later'],
    [
      'a refusal',
      () => new HttpFailure('badResponse', '400', response(400, { error: 'x', field: 'contact' })),
      'refused',
    ],
    ['an unreadable answer', () => new HttpFailure('parse', 'bad JSON'), null],
  ])('%s: %s', async (_case, failure, offered) => {
    const { controller } = await openForm();
    fill(controller);
    provider.answer = async () => Promise.reject(failure());
    await controller.submit();
    expect(controller.sendProblem.value?.kind ?? null).toBe(offered);
    await controller.keepForLater();
    expect(outbox.kept).toHaveLength(offered === 'later' ? 1 : 0);
  });

  test('the same report pressed again goes under the same key; a changed one under a new key', async () => {
    const { controller } = await openForm();
    fill(controller);
    provider.answer = async () => Promise.reject(lost());
    await controller.submit();
    await controller.submit();
    controller.setPrice('310');
    provider.answer = async () => true;
    await controller.submit();
    expect(provider.keys[1]).toBe(provider.keys[0]);
    expect(provider.keys[2]).not.toBe(provider.keys[0]);
    expect(provider.keys[0]).toMatch(/^[0-9a-f-]{36}$/);
  });

  test('the report goes through the outbox under its key, with what the list shows and the form it came from', async () => {
    const { controller } = await openForm();
    fill(controller);
    expect(await controller.submit()).toBe('sent');
    expect(outbox.sent).toHaveLength(1);
    const [handed] = outbox.sent;
    expect(handed.key).toBe(provider.keys[0]);
    expect(handed.summary).toMatchObject({
      productName: 'Riz parfumé',
      magasin: 'Boutique Awa',
      price: '300',
    });
    expect(handed.form?.product.uuid).toBe(42);
    expect(handed.form?.inputs).toMatchObject({ signalId: 1, priceInput: '300', selectedCommune: 'cocody' });
  });
});

describe('the draft of a report whose send did not go through', () => {
  const uploadCut = () =>
    Promise.reject(new HttpFailure('transport', 'reset', undefined, { requestLeft: true }));

  /** Leaves the form by its back arrow, and opens it again for the same product, as the user would. */
  async function reopen() {
    navigator.back();
    await settleHistory();
    void navigator.push('/report', product('Abidjan'));
    await settleHistory();
    const again = registry.find(ReportController);
    await vi.advanceTimersByTimeAsync(0);
    return again;
  }

  test('an outcome unknown: "to be confirmed"; the form opens again as typed and sends it under the same key', async () => {
    const { controller } = await openForm('Abidjan', async () => photo('a.jpg'));
    fill(controller);
    await controller.addPhoto('library');
    provider.answer = uploadCut;
    expect(await controller.submit()).toBe('failed');
    expect(controller.sendProblem.value).toMatchObject({
      kind: 'later',
      line: UNCONFIRMED_LINE,
      unconfirmed: true,
    });

    const again = await reopen();
    expect(snapshot(again)).toEqual(snapshot(controller));
    expect(again.sendProblem.value).toMatchObject({ line: UNCONFIRMED_LINE });
    provider.answer = async () => true;
    expect(await again.submit()).toBe('sent');
    expect(provider.keys).toEqual([provider.keys[0], provider.keys[0]]);
    // Sent: the draft goes, and the next opening is empty.
    expect(drafts.saved.size).toBe(0);
    await settleHistory();
    void navigator.push('/report', product('Abidjan'));
    await settleHistory();
    await vi.advanceTimersByTimeAsync(0);
    expect(registry.find(ReportController).magasinInput.value).toBe('');
  });

  test('near the shop, the same report pressed again keeps its first position: one report, one key', async () => {
    const { controller } = await openForm();
    fill(controller);
    controller.chooseProximity(true);
    provider.answer = uploadCut;
    await controller.submit();
    location.answer = async () => ({ ...DEVICE, accuracy: 14 });
    provider.answer = async () => true;
    expect(await controller.submit()).toBe('sent');
    expect(location.calls).toBe(1);
    expect(provider.keys[1]).toBe(provider.keys[0]);
  });

  test('a report changed after a failure goes under a new key, and the one sent before is handed back', async () => {
    const { controller } = await openForm();
    fill(controller);
    provider.answer = uploadCut;
    await controller.submit();
    controller.setPrice('320');
    provider.answer = async () => true;
    await controller.submit();
    expect(provider.keys[1]).not.toBe(provider.keys[0]);
    expect(outbox.replaced).toEqual([provider.keys[0]]);
  });

  test('a draft whose report the outbox has sent since is dropped: the form opens empty', async () => {
    const { made } = await openForm();
    fill(made);
    provider.answer = uploadCut;
    await made.submit();
    outbox.states.set(provider.keys[0], 'sent');
    const again = await reopen();
    expect(again.magasinInput.value).toBe('');
    expect(drafts.saved.size).toBe(0);
  });

  test('a refusal is told again under its field; what the user types before the draft arrives wins', async () => {
    const { made } = await openForm();
    fill(made);
    provider.answer = () =>
      Promise.reject(
        new HttpFailure('badResponse', '400', response(400, { error: 'digits', field: 'fake_price' })),
      );
    await made.submit();
    const again = await reopen();
    expect(again.messages.value).toEqual({ price: 'Le prix doit être écrit en chiffres uniquement.' });

    navigator.back();
    await settleHistory();
    void navigator.push('/report', product('Abidjan'));
    await settleHistory();
    const typing = registry.find(ReportController);
    typing.setMagasin('Chez Koffi');
    await vi.advanceTimersByTimeAsync(0);
    expect([typing.magasinInput.value, typing.priceInput.value]).toEqual(['Chez Koffi', '']);
  });

  test('"Envoyer plus tard" leaves it to the outbox: no draft any more', async () => {
    const { made } = await openForm();
    fill(made);
    provider.answer = uploadCut;
    await made.submit();
    expect(drafts.saved.size).toBe(1);
    await made.keepForLater();
    expect(drafts.saved.size).toBe(0);
  });
});

describe('a form left before it was sent', () => {
  /** Opens the form of the same product again, as the products page does, once the draft is read. */
  async function openAgain() {
    navigator.back();
    await settleHistory();
    void navigator.push('/report', product('Abidjan'));
    await settleHistory();
    await vi.advanceTimersByTimeAsync(0);
    return registry.find(ReportController);
  }

  test('keeps what was typed, photos included, for its number; the next opening offers it, "Reprendre" fills it in', async () => {
    const { controller } = await openForm('Abidjan', async () => photo('a.jpg'));
    fill(controller);
    await controller.addPhoto('library');
    vi.setSystemTime(Date.UTC(2027, 0, 2, 14, 5));
    controller.onClose();
    await vi.advanceTimersByTimeAsync(0);
    const kept = drafts.saved.get(draftKey(42, PHONE));
    expect(kept).toMatchObject({ owner: PHONE, offered: true, savedAt: Date.UTC(2027, 0, 2, 14, 5) });
    expect(kept?.photos.map((entry) => entry.name)).toEqual(['a.jpg']);

    const again = await openAgain();
    expect(again.draftOffer.value).toEqual({ savedAt: kept?.savedAt });
    expect(again.magasinInput.value).toBe('');
    again.resumeDraft();
    expect(again.draftOffer.value).toBeNull();
    expect(snapshot(again)).toEqual({ ...snapshot(controller), photos: ['a.jpg'] });

    // Another number on the phone is offered nothing.
    phone = '0511111111';
    expect((await openAgain()).draftOffer.value).toBeNull();
  });

  test('"Recommencer" drops the draft and leaves the form empty; a form left untouched keeps none', async () => {
    const { controller } = await openForm();
    controller.setMagasin('Chez Koffi');
    controller.onClose();
    await vi.advanceTimersByTimeAsync(0);
    const again = await openAgain();
    again.restartDraft();
    expect([again.draftOffer.value, again.magasinInput.value, drafts.saved.size]).toEqual([null, '', 0]);
    expect((await openAgain()).draftOffer.value).toBeNull();
    expect(drafts.saved.size).toBe(0);
  });

  test('sent, it leaves no draft behind, and the notice gives its number', async () => {
    const { controller } = await openForm();
    fill(controller);
    expect(await controller.submit()).toBe('sent');
    controller.onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(drafts.saved.size).toBe(0);
    expect(overlay.notice.value).toEqual({
      kind: 'success',
      text: 'Signalement envoyé avec succès',
      detail: 'n° 7',
    });
  });
});

describe('no position near the shop', () => {
  test('"Choisir sur la carte" opens the map on the commune chosen; the point picked is sent as for a shop far away', async () => {
    const { controller } = await openForm();
    fill(controller);
    controller.chooseProximity(true);
    location.answer = async () => undefined;
    expect(await controller.submit()).toBe('noPosition');
    expect(controller.positionMissing.value).toBe(true);

    const picking = controller.chooseOnMapInstead();
    expect(top()).toBe('/map');
    expect(navigator.current?.argument).toEqual({ latitude: 5.36, longitude: -3.9869, zoom: 14 });
    navigator.back(MAP_POINT);
    await picking;
    await settleHistory();
    expect([controller.nearShop.value, controller.position.value, controller.positionMissing.value]).toEqual([
      false,
      MAP_POINT,
      false,
    ]);
    expect(await controller.submit()).toBe('sent');
    expect(provider.calls[0][3]).toEqual(MAP_POINT);
  });
});

describe('a slow upload', () => {
  test('is told under the loading text once the send has taken a second, never on a quick line', async () => {
    const { controller } = await openForm();
    fill(controller);
    const details: (string | undefined)[] = [];
    const stop = effect(() => {
      const shown = overlay.notice.value;
      if (shown?.kind === 'loading') details.push(shown.detail);
    });
    provider.progress = (options) => {
      options?.onUploadProgress?.({ sent: 4_000, total: 23_000 });
      vi.advanceTimersByTime(1000);
      options?.onUploadProgress?.({ sent: 12_000, total: 23_000 });
    };
    await controller.submit();
    stop();
    expect(details).toEqual([undefined, '4 ko sur 23 ko', '12 ko sur 23 ko']);

    // The whole upload within the second, the answer right after: nothing more than the text.
    details.length = 0;
    const quick = await openForm();
    fill(quick.controller);
    provider.progress = (options) => options?.onUploadProgress?.({ sent: 23_000, total: 23_000 });
    const watching = effect(() => {
      const shown = overlay.notice.value;
      if (shown?.kind === 'loading') details.push(shown.detail);
    });
    await quick.controller.submit();
    vi.advanceTimersByTime(2000);
    watching();
    expect(details).toEqual([undefined]);
  });
});

function response(status: number, data: JsonValue) {
  return { status, statusText: '', headers: new Headers(), data };
}

describe('a refusal naming a field', () => {
  const refusal =
    (field: string, status = 400) =>
    () =>
      Promise.reject(
        new HttpFailure('badResponse', String(status), response(status, { error: 'refused', field })),
      );

  test.each<[string, string, string]>([
    ['fake_price', 'price', 'Le prix doit être écrit en chiffres uniquement.'],
    ['type', 'kind', "Ce type de signalement n'est plus accepté par le service."],
    ['magasin', 'magasin', 'Ce texte contient des caractères non acceptés.'],
    ['images', 'photos', "Une photo n'est pas acceptée : choisissez une image JPEG, PNG ou WebP."],
    ['lat', 'proximity', "La position n'est pas acceptée par le service."],
  ])(
    '%s: its French reason stays under the %s field, and nothing is offered',
    async (part, field, reason) => {
      const { controller } = await openForm();
      fill(controller);
      provider.answer = refusal(part);
      expect(await controller.submit()).toBe('failed');
      expect(overlay.notice.value).toEqual({ kind: 'error', text: 'Une erreur est survenue' });
      expect(controller.messages.value).toEqual({ [field]: reason });
      expect(controller.sendProblem.value).toBeNull();
    },
  );

  test('the reason leaves when its field changes, and only then', async () => {
    const { controller } = await openForm();
    fill(controller);
    provider.answer = refusal('fake_price');
    await controller.submit();
    controller.setMagasin('Boutique Awa et fils');
    expect(controller.messages.value.price).toBeDefined();
    controller.setPrice('350');
    expect(controller.messages.value).toEqual({});
  });

  test('a part with no field of its own (the phone number) is told under "Envoyer"', async () => {
    const { controller } = await openForm();
    fill(controller);
    provider.answer = refusal('contact');
    await controller.submit();
    expect(controller.messages.value).toEqual({});
    expect(controller.sendProblem.value).toEqual({
      kind: 'refused',
      field: 'contact',
      reason: "Le numéro de téléphone n'est pas accepté par le service.",
    });
  });
});
