/** Hands deep links to the system (other applications, settings pages). */
export interface Launcher {
  /** Whether some application on the device takes the link. */
  canLaunch(url: string): Promise<boolean>;
  /** Opens the link outside the application; answers whether it was handed over. */
  launch(url: string): Promise<boolean>;
}
