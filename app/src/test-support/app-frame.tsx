import { render } from "@testing-library/react";
import { ToastHost } from "../shared/global/toast";
import { Navigator } from "../toolkit/navigator";

/** The app's frame for a screen test: the navigator with a stand-in first screen, and the toasts. */
export function renderAppFrame() {
  return render(
    <>
      <Navigator initialRoute={<p>خانه</p>} bindHistory={false} />
      <ToastHost />
    </>,
  );
}
