/*
 * Plays two tabs with two WebTabs objects in one process, which still meet on the same named
 * BroadcastChannel. The first test follows a notice from one to the other and then the order of
 * two tasks under one lock name; the second replaces the global navigator to steer withLock
 * through its granted and refused paths.
 */
import { expect, it, vi } from "vitest";
import { WebTabs } from "./web-tabs";

it("a notice reaches the other tabs, not the sender; a lock runs one task at a time", async () => {
  const [a, b] = [new WebTabs(), new WebTabs()];
  const toA: unknown[] = [];
  const toB: unknown[] = [];
  const stopA = a.subscribe((m) => toA.push(m));
  const stopB = b.subscribe((m) => toB.push(m));
  a.post("changed");
  await expect.poll(() => toB).toEqual(["changed"]);
  // Checked only after b has its copy, since an empty list before any delivery would prove
  // nothing.
  expect(toA).toEqual([]);
  stopA();
  stopB();

  const order: string[] = [];
  // Filled in once the first task runs; calling it lets that task finish and give up the lock.
  let release: () => void = () => {};
  const first = a.withLock("l", async () => {
    order.push("first in");
    await new Promise<void>((resolve) => {
      release = resolve;
    });
    order.push("first out");
  });
  // Asked of the same object as the first, so the order also holds where the lock is only that
  // object's promise chain.
  const second = a.withLock("l", async () => {
    order.push("second");
    return 2;
  });
  // Leaves the second task time to start too early, which the recorded order would then show.
  await new Promise((resolve) => setTimeout(resolve, 10));
  release();
  await first;
  expect(await second).toBe(2);
  expect(order).toEqual(["first in", "first out", "second"]);
});

it("uses Web Locks where offered; a refused lock still runs the task, the task's own failure still fails", async () => {
  const granted: string[] = [];
  vi.stubGlobal("navigator", {
    locks: {
      request: async (name: string, task: () => Promise<unknown>) => {
        granted.push(name);
        return task();
      },
    },
  });
  const tabs = new WebTabs();
  expect(await tabs.withLock("refresh", async () => 1)).toBe(1);
  expect(granted).toEqual(["refresh"]);
  // The stub has already called the task, so the error is rethrown instead of the task running a
  // second time.
  await expect(
    tabs.withLock("refresh", async () => {
      throw new Error("task failed");
    }),
  ).rejects.toThrow("task failed");

  // This request rejects without calling the task, so withLock falls through to its local lock and
  // still answers 2.
  vi.stubGlobal("navigator", {
    locks: { request: () => Promise.reject(new DOMException("not allowed here", "SecurityError")) },
  });
  expect(await tabs.withLock("refresh", async () => 2)).toBe(2);
  vi.unstubAllGlobals();
});
