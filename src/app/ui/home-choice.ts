// Which screen the root shell shows as its home: first match wins.

export type HomeChoice = "forcedUpdate" | "welcome" | "branchChoice" | "login" | "home";

export type HomeChoiceInput = {
  /** A mandatory update was acknowledged by the update gate. */
  readonly updateBlocked: boolean;
  readonly storeReady: boolean;
  readonly branchChoiceNeeded: boolean;
  readonly loggedIn: boolean;
};

export function chooseHome(s: HomeChoiceInput): HomeChoice {
  if (s.updateBlocked) return "forcedUpdate";
  if (!s.storeReady) return "welcome";
  // The outlet question counts only once the store is ready.
  if (s.branchChoiceNeeded) return "branchChoice";
  if (!s.loggedIn) return "login";
  return "home";
}
