// Ending the app: on a phone the process ends; a web page cannot end itself, so the app is taken
// down to a closed screen (every screen, its timers and listeners unmounted) and the window is
// asked to close, which browsers allow only for windows a script opened. A reload starts afresh.
import { platform } from "../../platform";
import { navigatorKey } from "../../toolkit/navigator";
import { keptAppRoot } from "./app-root";
import { toastController } from "./toast-controller";
import "./kit.css";
import "./end-app.css";

export { keepAppRoot } from "./app-root";

export const serverRepairTitle = "سرور داره تعمیر می\u200cشه!";
export const serverRepairBody = "در حال به\u200cروزرسانی سرور هستیم؛ لطفا بعدا دوباره امتحان کنین.";

/** What is left once the app has ended: the repair notice, and nothing to press. */
export function ClosedScreen() {
  return (
    <main className="vesk-closed" dir="rtl" lang="fa">
      <div className="vesk-closed__notice">
        <h1 className="vesk-popup__title">{serverRepairTitle}</h1>
        <p className="vesk-popup__text">{serverRepairBody}</p>
      </div>
    </main>
  );
}

/** Ends the app for this run; the repair dialog's button calls it. */
export function endApp(): void {
  toastController.clear();
  const appRoot = keptAppRoot();
  if (appRoot) {
    // A new tree in the root unmounts the old one whole; the flows waiting on its routes never resume.
    appRoot.render(
      <div className="vesk-viewport" dir="rtl" lang="fa">
        <div className="vesk-frame">
          <ClosedScreen />
        </div>
      </div>,
    );
  } else {
    // A screen drawn without main() (a test, the gallery): the navigator holds only the closed screen.
    navigatorKey.reset(<ClosedScreen />, { name: "closed" });
  }
  platform().exitApp(0);
}
