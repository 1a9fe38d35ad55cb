export * from "../shared/requests/records";
export { afterWrite, followWriteQueue, type WriteEvent } from "./after-write";
export { connection, type SessionCheck } from "./connection";
export { myBalanceIn, totalCents, useMyBalances } from "./my-balance";
export { PaymentProvider } from "./payment-provider";
export { type ProblemReporter, reportProblem, setProblemReporter } from "./problem-reporter";
export { RoomProvider } from "./room-provider";
export {
  clearServerData,
  keepServerDataFor,
  lastRefreshTime,
  paymentProvider,
  rememberedMe,
  rememberMe,
  roomProvider,
  setStores,
  usePaymentProvider,
  useRoomProvider,
} from "./stores";
export {
  type PaymentDraft,
  type PendingMark,
  type QueuedWrite,
  writeQueue,
} from "./write-queue";
