// How a screen action runs: one at a time, with the loading overlay it asks for, and a report
// when it fails.

import { useState } from "react";
import type { Route } from "../../toolkit/navigator";
import { navigatorKey } from "../../toolkit/navigator";
import { writeLog } from "../requests/log";
import { popLoading, pushLoading } from "./loading";
import { thereIsAProblem } from "./problem";

/** What a running action may do with the overlay; whatever it leaves shown goes when it ends. */
export interface ActionSteps {
  /** Shows the loading overlay, unless this action already shows it. */
  showLoading(): void;
  /** Removes the overlay now: what follows (a toast, a new screen) shows without it. */
  hideLoading(): void;
}

export interface ScreenAction {
  /** Runs `work` unless an action started here is still running: a second tap does nothing. */
  (work: (steps: ActionSteps) => Promise<void>): Promise<void>;
  /** Whether an action started here is running (a question opened meanwhile may ask). */
  isRunning(): boolean;
}

export function useScreenAction(): ScreenAction {
  const [action] = useState(screenAction);
  return action;
}

function screenAction(): ScreenAction {
  let running = false;
  const run = async (work: (steps: ActionSteps) => Promise<void>) => {
    if (running) return;
    running = true;
    let overlay: Route | undefined;
    const steps: ActionSteps = {
      showLoading: () => {
        overlay ??= pushLoading();
      },
      hideLoading: () => {
        popLoading(overlay);
        overlay = undefined;
      },
    };
    try {
      await work(steps);
    } catch (error) {
      // A failure no request turned into a result: the overlay goes first, then the report.
      steps.hideLoading();
      writeLog(`A screen action failed: ${String(error)}`);
      thereIsAProblem();
    } finally {
      steps.hideLoading();
      running = false;
    }
  };
  return Object.assign(run, { isRunning: () => running });
}

/** Closes exactly `route` (a dialog, a sheet) wherever it is in the stack; none, nothing. */
export function closeRoute(route: Route | undefined): void {
  if (route) navigatorKey.removeRoute(route);
}
