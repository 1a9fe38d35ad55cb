// The stores hand a failed result to the reporter installed at start-up (the app's problem toast)
// instead of importing the screens' kit themselves.

import { writeLog } from "../shared/requests/log";
import type { ApiResult } from "../shared/requests/records";

export type ProblemReporter = (result: ApiResult<unknown, unknown>) => void;

let reporter: ProblemReporter | undefined;

/** Installs the one reporter of the run; answers the one it replaced. */
export function setProblemReporter(next: ProblemReporter | undefined): ProblemReporter | undefined {
  const previous = reporter;
  reporter = next;
  return previous;
}

/** Reports a store's failed request; without a reporter (a bare test) it is only logged. */
export function reportProblem(result: ApiResult<unknown, unknown>): void {
  if (reporter === undefined) writeLog(`A store's request failed: ${String(result.response)}`);
  else reporter(result);
}
