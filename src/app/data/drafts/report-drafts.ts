import { type ConsoleLogger, consoleLogger } from '../../../platform/console-logger';
import { DraftDatabase } from '../../../platform/draft-database';
import { registry } from '../../core/registry';
import { ownBytes } from '../outbox/outbox-entry';
import { draftKey, type ReportDraft } from './report-draft';

export interface ReportDraftsOptions {
  open?: () => Promise<DraftDatabase<ReportDraft>>;
  logger?: ConsoleLogger;
}

/**
 * The report form's drafts, one per product. A draft is a help, never a promise: a phone that cannot
 * keep one loses nothing but the help, so failures are logged and go no further.
 */
export class ReportDrafts {
  private database: Promise<DraftDatabase<ReportDraft>> | undefined;
  private readonly logger: ConsoleLogger;

  constructor(private readonly options: ReportDraftsOptions = {}) {
    this.logger = options.logger ?? consoleLogger;
  }

  async read(productUuid: number): Promise<ReportDraft | undefined> {
    try {
      return await (await this.open()).get(draftKey(productUuid));
    } catch (error) {
      this.logger.warn('The draft could not be read', error);
      return undefined;
    }
  }

  /** Keeps `draft` in place of the product's earlier one. */
  async save(draft: ReportDraft): Promise<void> {
    try {
      const photos = draft.photos.map((photo) => ({ name: photo.name, bytes: ownBytes(photo.bytes) }));
      await (await this.open()).put({ ...draft, photos });
    } catch (error) {
      this.logger.warn('The draft could not be kept', error);
    }
  }

  /** Drops the product's draft; with `attemptKey`, only a draft last sent under that key. */
  async discard(productUuid: number, attemptKey?: string): Promise<void> {
    try {
      await (await this.open()).deleteIf(
        draftKey(productUuid),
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

  private open(): Promise<DraftDatabase<ReportDraft>> {
    if (!this.database) {
      const opening = (this.options.open ?? (() => DraftDatabase.open<ReportDraft>()))();
      opening.catch(() => {
        if (this.database === opening) this.database = undefined;
      });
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
