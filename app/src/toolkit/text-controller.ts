import { useState } from "react";
import { ChangeNotifier, useNotifier } from "./change-notifier";

/** The text of one input held outside React state, redrawing its holder when it changes. */
export class TextEditingController extends ChangeNotifier {
  private value: string;

  constructor(text = "") {
    super();
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  set text(text: string) {
    if (text === this.value) return;
    this.value = text;
    this.notifyListeners();
  }

  clear(): void {
    this.text = "";
  }
}

/** A controller created with the calling component and kept for its life; redraws it on change. */
export function useTextEditingController(initial = ""): TextEditingController {
  const [controller] = useState(() => new TextEditingController(initial));
  return useNotifier(controller);
}
