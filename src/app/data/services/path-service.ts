import { documentsDirectory } from '../../../platform/app-directories';

/** Knows the app's documents directory. */
export class PathService {
  directory: string | null = null;

  async init(): Promise<void> {
    this.directory = await documentsDirectory();
  }
}
