import type { FastifyPluginAsync } from "fastify";

// Answered even while the server is being repaired: the client asks these before anything else.
export const metaRoutes: FastifyPluginAsync = async (app) => {
  const { config } = app;
  const version = [
    {
      latesat_allowed_installable_version: config.latestAllowedVersion,
      latest_varsion: config.latestVersion,
    },
  ];
  const status = [{ is_repairing: config.repairing }];
  const health = { status: "ok" };

  app.get("/get-version", async () => version);
  app.get("/get-server-status", async () => status);
  // The client's connectivity check: cheap, unauthenticated, no database.
  app.get("/healthz", async (_request, reply) => {
    reply.header("cache-control", "no-store");
    return health;
  });
};
