import { existsSync } from "node:fs";
import { readFile } from "node:fs/promises";
import { join, relative, sep } from "node:path";
import fastifyStatic from "@fastify/static";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";

// The console's page, built into <dist>/admin/: its files as they are, and its index.html for /admin/ and
// for any address under it that names no file, since the page reads its own address.

/** A last segment with an extension names a file: a missing one is missing, not the page. */
const LOOKS_LIKE_FILE = /\/[^/]*\.[A-Za-z0-9]+$/;

export async function servePage(app: FastifyInstance, distDir: string | undefined): Promise<void> {
  app.get("/admin", (_request, reply) => reply.redirect("/admin/"));
  const root = distDir && join(distDir, "admin");
  if (!root || !existsSync(join(root, "index.html"))) return;

  const index = async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split("?")[0] ?? "";
    if ((request.method !== "GET" && request.method !== "HEAD") || LOOKS_LIKE_FILE.test(path)) {
      return reply.code(404).type("text/plain; charset=utf-8").send("Not Found");
    }
    // Read at each request, so that a build made while the server runs is served.
    const page = await readFile(join(root, "index.html"));
    return reply.header("cache-control", "no-cache").type("text/html; charset=utf-8").send(page);
  };

  await app.register(
    async (scope) => {
      await scope.register(fastifyStatic, {
        root,
        prefix: "/",
        index: false,
        decorateReply: false,
        cacheControl: false,
        setHeaders(reply, path) {
          // Files under assets/ carry a content hash in their name; everything else is revalidated.
          const inAssets = relative(root, path).split(sep)[0] === "assets";
          reply.header("cache-control", inAssets ? "public, max-age=31536000, immutable" : "no-cache");
        },
      });
      scope.get("/", { prefixTrailingSlash: "slash" }, index);
      scope.setNotFoundHandler(index);
    },
    { prefix: "/admin" },
  );
}
