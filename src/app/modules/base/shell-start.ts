import { sessionNote, takeLaunchScreen } from '../../../platform/session-note';

/** Where the shell opens instead of the home page: after an update's reload, or from a shortcut. */
export interface ShellStart {
  readonly tab: number;
  readonly text: string;
  readonly cityId?: number;
  readonly categoryId?: number;
}

const RESUME_KEY = 'quorbel.resume';
/** The shortcut "Rechercher un produit" opens the products tab. */
const SEARCH_SHORTCUT = 'recherche';

const optionalId = (value: unknown): value is number | undefined =>
  value === undefined || (typeof value === 'number' && Number.isSafeInteger(value));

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
      return { tab: value.tab, text: value.text, cityId: value.cityId, categoryId: value.categoryId };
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

  /** Keeps the open shell's tab and search for the reload that is about to happen in this window. */
  keepForReload(): void {
    if (this.currentShell) sessionNote.write(RESUME_KEY, JSON.stringify(this.currentShell()));
  }
}
