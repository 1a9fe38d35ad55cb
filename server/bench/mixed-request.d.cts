/*
 * Types for a CommonJS module that exports one function with two helpers attached to it.
 */
import type { RawRequest } from "autocannon";

declare function setupRequest(request: RawRequest): RawRequest;
declare namespace setupRequest {
  function random(seed: number): () => number;
  function paymentBody(slug: string, members: number[], payer: number, shareCents: number): string;
}
export = setupRequest;
