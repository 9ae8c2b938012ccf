import type { FastifyInstance } from "fastify";
import fp from "fastify-plugin";

const API_ADDRESS = /^\/api(?:[/?]|$)/;

/** API replies hold personal data: neither the browser nor a proxy may keep a copy of one, errors included. */
export const apiNoStore = fp(
  async (app: FastifyInstance) => {
    app.addHook("onSend", async (request, reply, payload) => {
      if (API_ADDRESS.test(request.url)) reply.header("cache-control", "no-store");
      return payload;
    });
  },
  { name: "api-no-store" },
);
