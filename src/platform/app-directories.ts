/**
 * The app's directories. A browser has no file system of its own for the app: the directories are
 * name spaces inside the origin's storage, which the object store uses to name its database.
 */
export async function documentsDirectory(): Promise<string> {
  return 'documents';
}

export async function applicationSupportDirectory(): Promise<string> {
  return 'support';
}
