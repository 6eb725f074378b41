import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import { DraftDatabase } from '../../../platform/draft-database';
import { registry } from '../../core/registry';
import { ownBytes } from '../outbox/outbox-entry';
import { DRAFT_KEPT_MS, draftKey, type ReportDraft } from './report-draft';

export interface ReportDraftsOptions {
  open?: () => Promise<DraftDatabase<ReportDraft>>;
  logger?: ConsoleLogger;
  now?: () => number;
}

/**
 * The report form's drafts, one per number and product, kept seven days. A draft is a help, never a
 * promise: a phone that cannot keep one loses nothing but the help, so failures are logged and go no
 * further.
 */
export class ReportDrafts {
  private database: Promise<DraftDatabase<ReportDraft>> | undefined;
  private readonly logger: ConsoleLogger;

  constructor(private readonly options: ReportDraftsOptions = {}) {
    this.logger = options.logger ?? consoleLogger;
  }

  /**
   * The product's draft for `owner`. One kept before drafts had owners is taken over by the number
   * that opens the product first, which on a phone used by one person is the one that typed it.
   */
  async read(productUuid: number, owner?: string | null): Promise<ReportDraft | undefined> {
    try {
      const database = await this.open();
      const key = draftKey(productUuid, owner);
      let draft = await database.get(key);
      if (!draft && owner) {
        const earlier = await database.get(draftKey(productUuid));
        if (earlier && earlier.owner === undefined) {
          draft = { ...earlier, key, owner };
          await database.put(draft);
          await database.deleteIf(earlier.key, (found) => found.owner === undefined);
        }
      }
      if (draft && this.now() - draft.savedAt > DRAFT_KEPT_MS) {
        await database.deleteIf(key, (found) => found.savedAt === draft?.savedAt);
        return undefined;
      }
      return draft;
    } catch (error) {
      this.logger.warn('The draft could not be read', error);
      return undefined;
    }
  }

  /** Keeps `draft` in place of the earlier one of its number and product. */
  async save(draft: ReportDraft): Promise<void> {
    try {
      const photos = draft.photos.map((photo) => ({ name: photo.name, bytes: ownBytes(photo.bytes) }));
      const key = draftKey(draft.product.uuid, draft.owner);
      await (await this.open()).put({ ...draft, key, photos });
    } catch (error) {
      this.logger.warn('The draft could not be kept', error);
    }
  }

  /** Drops the product's draft of `owner`; with `attemptKey`, only a draft last sent under that key. */
  async discard(productUuid: number, attemptKey?: string, owner?: string | null): Promise<void> {
    try {
      await (await this.open()).deleteIf(
        draftKey(productUuid, owner),
        (draft) => attemptKey === undefined || draft.attempt?.key === attemptKey,
      );
    } catch (error) {
      this.logger.warn('The draft could not be dropped', error);
    }
  }

  /** Drops the draft last sent under `attemptKey`, whichever product it is of. */
  async discardAttempt(attemptKey: string): Promise<void> {
    try {
      const database = await this.open();
      for (const draft of await database.all()) {
        if (draft.attempt?.key === attemptKey)
          await database.deleteIf(draft.key, (found) => found.attempt?.key === attemptKey);
      }
    } catch (error) {
      this.logger.warn('The draft could not be dropped', error);
    }
  }

  /** Drafts past their week go once a run, read or not: their photos take room. */
  private async sweep(database: DraftDatabase<ReportDraft>): Promise<void> {
    try {
      const limit = this.now() - DRAFT_KEPT_MS;
      for (const draft of await database.all()) {
        if (draft.savedAt < limit) await database.deleteIf(draft.key, (found) => found.savedAt < limit);
      }
    } catch (error) {
      this.logger.warn('The old drafts could not be dropped', error);
    }
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private open(): Promise<DraftDatabase<ReportDraft>> {
    if (!this.database) {
      const opening = (this.options.open ?? (() => DraftDatabase.open<ReportDraft>()))();
      opening.then(
        (database) => void this.sweep(database),
        () => {
          if (this.database === opening) this.database = undefined;
        },
      );
      this.database = opening;
    }
    return this.database;
  }
}

/** The app's drafts, registered on first use, as the outbox is. */
export function appDrafts(): ReportDrafts {
  if (!registry.isRegistered(ReportDrafts)) registry.put(new ReportDrafts());
  return registry.find(ReportDrafts);
}
