export { afterWrite, type WriteEvent } from "./after-write";
export { PaymentProvider } from "./payment-provider";
export { type ProblemReporter, reportProblem, setProblemReporter } from "./problem-reporter";
export * from "./records";
export { RoomProvider } from "./room-provider";
export { paymentProvider, roomProvider, setStores, usePaymentProvider, useRoomProvider } from "./stores";
