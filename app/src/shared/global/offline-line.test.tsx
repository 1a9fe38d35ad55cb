/*
 * Checks that the offline line follows the platform's connectivity and shows the age of the cached
 * rooms. The setup gives every test a fresh in-memory platform, connection and stores; the test
 * then seeds the rooms query with a known update time and flips the connection off and on around
 * one rendered line.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, expect, it } from "vitest";
import { connection, PaymentProvider, Room, RoomProvider, setStores } from "../../models";
import { resetConnection } from "../../models/connection";
import { DateHelper } from "../../models/date-helper";
import { newServerCache } from "../../models/server-cache";
import { setPlatform } from "../../platform";
import { type MemoryPlatform, memoryPlatform } from "../../platform/memory";
import { OFFLINE, OfflineLine } from "./offline-line";

let platform: MemoryPlatform;
let rooms: RoomProvider;

beforeEach(() => {
  platform = memoryPlatform();
  setPlatform(platform);
  resetConnection();
  const cache = newServerCache();
  rooms = new RoomProvider(cache);
  setStores({ rooms, payments: new PaymentProvider(cache) });
  // The next day: the time reads without the year.
  DateHelper.clock = () => new Date(Date.UTC(2027, 0, 3, 8));
});
/**
 * Read while the module loads, before beforeEach replaces the clock, so afterEach can put the real
 * one back.
 */
const realClock = DateHelper.clock;
afterEach(() => {
  DateHelper.clock = realClock;
});

it("shows only while offline, with the time of the last refresh in Persian digits", () => {
  connection().watch();
  // Tehran's Saturday 12 Dey 1405, 14:05.
  rooms.cache.setQueryData(["rooms"], [new Room(null, "خانه", 1, "a", [], [1])], {
    updatedAt: Date.UTC(2027, 0, 2, 10, 35),
  });
  render(<OfflineLine />);
  expect(screen.queryByRole("status")).toBeNull();
  act(() => platform.connectivity.setOnline(false));
  expect(screen.getByRole("status")).toHaveTextContent(OFFLINE);
  // The seeded 10:35 UTC plus Tehran's 3:30 gives the 14:05 shown here.
  expect(screen.getByRole("status")).toHaveTextContent("آخرین به‌روزرسانی: شنبه ۱۲ دی ۱۴:۰۵");
  act(() => platform.connectivity.setOnline(true));
  expect(screen.queryByRole("status")).toBeNull();
});
