// The file writer and the file opener: a document that the app does not show itself is written into the
// app's cache directory and handed to the system's open-with choice. Each step completes later and never
// rejects; a failure answers null or false.

export interface FileService {
  /** The directory for handed-over files (the external cache on Android); null where there is none. */
  cacheDirectory(): Promise<string | null>;
  /** Creates or replaces the file and writes the bytes; its URL, or null when it cannot be written. */
  write(directory: string, name: string, data: Blob): Promise<string | null>;
  /** Shows the system's open-with choice for the file; true when the choice reports success. */
  open(url: string, type: string): Promise<boolean>;
  /** Removes every file written for a hand-over: the next start clears what an earlier run left. */
  removeHandedOver(): Promise<void>;
}
