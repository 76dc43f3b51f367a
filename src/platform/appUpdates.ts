/**
 * Newer builds of the browser app, which the device fetches from the server and keeps ready while
 * the running build goes on. Where the app is an installed package, nothing is ever found.
 */
export interface AppUpdates {
  /**
   * Asks the server whether it has a build other than the running one; true when one is being
   * fetched or is ready to take over.
   */
  check(): Promise<boolean>
  /** Calls back once for every newer build that the device fetched on its own and keeps ready. */
  onFound(listener: () => void): void
  /**
   * Lets the newer build take over, once it is fetched whole, and loads the app once afresh on it;
   * nothing is left running on the old one.
   */
  apply(): void
}
