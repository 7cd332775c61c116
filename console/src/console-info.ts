// What the console's server tells the page about this run, beside what the hub lists.
export interface ConsoleInfo {
  /** The console's own address, on the loopback interface. */
  address: string;
  /** The hub, which lists the running services and serves mails, pushes and the request log. */
  hubAddress: string;
  projectId: string;
  namespace: string;
  bucket: string;
  region: string;
  /** Where the data was loaded from; null for an empty start. */
  importDir: string | null;
  /** The data directory journaled and saved on exit, or null when nothing is saved. */
  dataDir: string | null;
}
