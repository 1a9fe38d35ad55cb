import type { FastifyPluginAsync } from "fastify";

// Payment endpoints (filled in by the payments work).
export const paymentRoutes: FastifyPluginAsync = async () => {};
