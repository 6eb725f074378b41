import { sessionNote, takeLaunchScreen } from '../../../platform/session-note';
import type { ProductFields } from '../../data/models/product';

/** Where the shell opens instead of the home page: after an update's reload, or from a shortcut. */
export interface ShellStart {
  readonly tab: number;
  readonly text: string;
  readonly cityId?: number;
  readonly categoryId?: number;
  /** The product whose report form was open: the form opens again over the shell. */
  readonly form?: ProductFields;
}

const RESUME_KEY = 'quorbel.resume';
/** The shortcut "Rechercher un produit" opens the products tab. */
const SEARCH_SHORTCUT = 'recherche';

const optionalId = (value: unknown): value is number | undefined =>
  value === undefined || (typeof value === 'number' && Number.isSafeInteger(value));

const TEXT_FIELDS = ['name', 'line', 'image', 'unit', 'type', 'city'] as const;
const NUMBER_FIELDS = ['uuid', 'price', 'cityId', 'categoryId'] as const;

function parseForm(value: unknown): ProductFields | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const fields = value as Record<string, unknown>;
  const sound =
    TEXT_FIELDS.every((name) => typeof fields[name] === 'string') &&
    NUMBER_FIELDS.every((name) => Number.isSafeInteger(fields[name]));
  return sound ? (fields as unknown as ProductFields) : undefined;
}

function parse(text: string | null): ShellStart | null {
  if (text === null) return null;
  try {
    const value = JSON.parse(text) as Partial<ShellStart> | null;
    if (
      typeof value?.tab === 'number' &&
      Number.isInteger(value.tab) &&
      value.tab >= 0 &&
      value.tab <= 2 &&
      typeof value.text === 'string' &&
      optionalId(value.cityId) &&
      optionalId(value.categoryId)
    ) {
      const form = parseForm(value.form);
      return {
        tab: value.tab,
        text: value.text,
        cityId: value.cityId,
        categoryId: value.categoryId,
        ...(form && { form }),
      };
    }
  } catch {
    // A note this version cannot read starts the shell as usual.
  }
  return null;
}

/**
 * Where the next shell opens, and the open shell's state for a reload: kept from start-up on, since
 * the shell's own code loads apart and its controller comes and goes with the route.
 */
export class ShellResume {
  private pending: ShellStart | null = null;
  /** The open shell's state, given by its controller while it lives. */
  private currentShell: (() => ShellStart) | null = null;
  /** The product of the report form open over the shell, if any. */
  private openForm: ProductFields | null = null;

  /** Read once at start-up: the state kept for a reload, or the screen a shortcut asked for. */
  prepare(): void {
    const kept = parse(sessionNote.read(RESUME_KEY));
    sessionNote.remove(RESUME_KEY);
    const launch = takeLaunchScreen();
    // Tab 1 is the products page.
    this.pending = kept ?? (launch === SEARCH_SHORTCUT ? { tab: 1, text: '' } : null);
  }

  /** The start asked for, handed out once: the next entry into the shell opens on the home page. */
  take(): ShellStart | null {
    const start = this.pending;
    this.pending = null;
    return start;
  }

  /** Set by the shell's controller when it is made; cleared when it closes, unless a newer one took over. */
  provideState(state: (() => ShellStart) | null, closing?: () => ShellStart): void {
    if (closing && this.currentShell !== closing) return;
    this.currentShell = state;
  }

  /** Set by the report form while it is open; its draft holds what was typed. */
  provideForm(product: ProductFields | null): void {
    // The row's id in the phone's store is no part of the product, and may lie beyond what JSON keeps.
    this.openForm = product && { ...product, id: undefined };
  }

  /** Keeps the open shell's tab and search, and the open form, for the reload about to happen here. */
  keepForReload(): void {
    if (!this.currentShell) return;
    const start: ShellStart = { ...this.currentShell(), ...(this.openForm && { form: this.openForm }) };
    sessionNote.write(RESUME_KEY, JSON.stringify(start));
  }
}
