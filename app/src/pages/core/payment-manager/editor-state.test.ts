import { describe, expect, it } from "vitest";
import { Payment, Room } from "../../../models";
import { SplitMode, type SplitState } from "../../../models/split";
import { type EditorAction, type EditorState, editorReducer, openEditor } from "./editor-state";

const room = new Room(null, "خانه", 1, "home", [], [1, 2, 3]);

const past = new Payment({
  id: 9,
  name: "پیتزا",
  emoji: "🍕",
  amount: 90000,
  associateUsers: [1, 2],
  payer: new Map([[2, 90000]]),
  debtorPart: new Map([
    [1, 30000],
    [2, 60000],
  ]),
  createdBy: 2,
  createdDate: new Date(Date.UTC(2025, 11, 1)),
  noonKhor: new Map(),
  description: "شام",
  image: null,
  editBy: null,
});

/** Everything a division holds, as plain data to compare. */
function snapshot(split: SplitState) {
  return JSON.stringify({
    mode: split.mode,
    amount: split.amountText,
    selected: split.selectedUsers,
    maps: [split.shareFields, split.coefficients, split.shareValues, split.shareSuffixes, split.payers].map(
      (map) => [...map],
    ),
  });
}

describe("editorReducer", () => {
  // The sections draw from the state they are given and skip drawing while it stays the same: an
  // action that changed the state it started from would leave them showing a stale division.
  it("leaves the state each action started from as it was", () => {
    const actions: EditorAction[] = [
      { type: "amountTyped", text: "90,000" },
      { type: "payerAdded", id: 2 },
      { type: "allToggled" },
      { type: "modeChosen", mode: SplitMode.manual },
      { type: "shareFocused", id: 1 },
      { type: "shareTyped", id: 1, text: "10,000." },
      { type: "shareLeft", id: 1 },
      { type: "payerTyped", id: 2, text: "1" },
      { type: "payerLeft", id: 2 },
      { type: "payerReplaced", id: 2, by: 3 },
      { type: "memberTapped", id: 3 },
      { type: "modeChosen", mode: SplitMode.coefficients },
      { type: "coefficientRaised", id: 1 },
      { type: "coefficientLowered", id: 2 },
      { type: "payerRemoved", id: 3 },
      { type: "titleTyped", text: "پی" },
      { type: "paymentCopied", payment: past },
    ];
    let state: EditorState = openEditor({ room, payment: null });
    for (const action of actions) {
      const before = snapshot(state.split);
      const texts = [...state.shareTexts, ...state.payerTexts];
      const next = editorReducer(state, action);
      expect(snapshot(state.split), action.type).toBe(before);
      expect([...state.shareTexts, ...state.payerTexts], action.type).toEqual(texts);
      state = next;
    }
    // The last action did land: the copied payment's division and texts.
    expect(state.split.mode).toBe(SplitMode.manual);
    expect(state.title).toBe("پیتزا");
    expect(state.showDescription).toBe(true);
    expect(state.shareTexts.get(2)).toBe("60,000");
  });
});
